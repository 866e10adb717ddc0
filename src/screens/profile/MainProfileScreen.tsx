// The member's profile: level, counters and badges, the name, avatar and notification settings,
// the about page, the archive of the member's data, sign-out, and account deletion (./useDeletion).
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { NotificationPreference } from '#/domain/profile';
import { showAlert } from '#/platform/Alert';
import { appVersion } from '#/platform/AppInfo';
import { LoadFailed } from '#/screens/parts/LoadFailed';
import type { RootScreenProps } from '#/screens/routes';
import { useDataExportMutation } from '#/state/dataExport';
import { logFailure } from '#/state/log';
import { useNotificationPreferenceMutation } from '#/state/notificationSwitches';
import { useProfileQuery, useUpdateProfileMutation } from '#/state/profiles';
import { useAccount, useSignOutMutation } from '#/state/session';
import { COLORS } from '#/theme/Theme';
import { showFailure } from '#/widgets/failure';
import { BackHeader } from '#/widgets/ui/BackHeader';
import { Button } from '#/widgets/ui/Button';
import { AvatarSheet } from './AvatarSheet';
import { NameSheet } from './NameSheet';
import { NotificationsSheet } from './NotificationsSheet';
import { ProfileSummary, SectionTitle, SettingRow, SettingsCard } from './ProfileSummary';
import { ProgressSheet } from './ProgressSheet';
import { ReauthSheet } from './ReauthSheet';
import { useDeletion } from './useDeletion';

type MainProfileScreenProps = {
  navigation: Pick<RootScreenProps<'MainProfile'>['navigation'], 'goBack' | 'navigate'>;
};

const EXPORT_FAILED = "Impossible de préparer l'archive de tes données.";
const EXPORT_TITLE = 'Préparation de tes données…';

export function MainProfileScreen({ navigation }: MainProfileScreenProps) {
  const { uid } = useAccount();
  const profileQuery = useProfileQuery(uid);
  const profile = profileQuery.data;
  const update = useUpdateProfileMutation(uid);
  const notificationPreference = useNotificationPreferenceMutation(uid);
  const signOut = useSignOutMutation();
  const deletion = useDeletion(uid);
  const dataExport = useDataExportMutation(uid);
  const [exportProgress, setExportProgress] = useState<{ done: number; total: number } | null>(null);
  const [editedName, setEditedName] = useState('');
  const [nameOpen, setNameOpen] = useState(false);
  const [avatarOpen, setAvatarOpen] = useState(false);
  const [notificationsOpen, setNotificationsOpen] = useState(false);

  /** Builds the archive with its progress shown, then hands it over (download, or the share sheet). */
  const exportData = async () => {
    setExportProgress({ done: 0, total: 1 });
    try {
      // Open until the archive is handed over: the share sheet opens above it.
      await dataExport.mutateAsync(setExportProgress);
    } catch (e) {
      logFailure('Data export', e);
      showFailure(e, { lead: EXPORT_FAILED });
    } finally {
      setExportProgress(null);
    }
  };

  // Shown also once the profile is gone, while the account's deletion finishes.
  const deletionSheets = (
    <>
      <ReauthSheet {...deletion.reauth} />
      <ProgressSheet progress={deletion.progress ?? (exportProgress && { title: EXPORT_TITLE, ...exportProgress })} />
    </>
  );

  // No profile at all: nothing. Not read yet (the connection may be lost): the header, and the wait or the failure.
  if (profile === null) {
    return (
      <View style={styles.screen} testID="profile-empty">
        {deletionSheets}
      </View>
    );
  }
  if (!profile) {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
        <BackHeader title="Mon Profil" onBack={() => navigation.goBack()} />
        {profileQuery.isError ? (
          <LoadFailed what="ton profil" onRetry={() => void profileQuery.refetch()} />
        ) : (
          <ActivityIndicator
            size="large"
            color={COLORS.primary}
            style={styles.loading}
            accessibilityLabel="Chargement"
            testID="profile-loading"
          />
        )}
        {deletionSheets}
      </SafeAreaView>
    );
  }

  const displayName = profile.name || '';

  const handleUpdateName = () => {
    const trimmed = editedName.trim();
    if (Array.from(trimmed).length < 2) {
      showAlert('Oops', 'Min 2 caractères');
      return;
    }
    // Shown at once; a refusal puts the name back and says why.
    update.change({ name: trimmed });
    setNameOpen(false);
    showAlert('✅', 'Pseudo mis à jour !');
  };

  const saveAvatar = (avatar: string | null) => {
    update.change({ avatar });
    setAvatarOpen(false);
  };

  const handleToggleNotification = (field: NotificationPreference, value: boolean) =>
    notificationPreference.turn(field, value);

  const handleLogout = () => {
    showAlert('Se déconnecter ?', 'Tu devras te reconnecter pour accéder à tes groupes.', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Déconnexion',
        style: 'destructive',
        onPress: async () => {
          try {
            await signOut.mutateAsync();
          } catch (e) {
            console.error('Logout error:', e);
            showFailure(e, { lead: 'Impossible de te déconnecter.' });
          }
        },
      },
    ]);
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <BackHeader title="Mon Profil" onBack={() => navigation.goBack()} />

      <ScrollView contentContainerStyle={styles.content}>
        <ProfileSummary profile={profile} displayName={displayName} onAvatar={() => setAvatarOpen(true)} />

        <SectionTitle>PARAMÈTRES</SectionTitle>
        <SettingsCard>
          <SettingRow
            label="Modifier mon pseudo"
            value={displayName}
            onPress={() => {
              setEditedName(displayName);
              setNameOpen(true);
            }}
          />
          <SettingRow
            label="Changer mon avatar"
            value={profile.avatar || 'Initiales'}
            onPress={() => setAvatarOpen(true)}
          />
          <SettingRow
            label="Notifications"
            value={profile.notificationsEnabled === false ? 'Désactivées' : 'Activées'}
            onPress={() => setNotificationsOpen(true)}
          />
          <SettingRow label="Version" value={appVersion()} last />
        </SettingsCard>

        <Button
          label="ℹ️ À propos & mentions légales"
          kind="filled"
          tone="neutral"
          onPress={() => navigation.navigate('About')}
          style={styles.action}
        />
        <Button
          label="📦 Télécharger mes données"
          kind="filled"
          tone="neutral"
          onPress={exportData}
          style={styles.action}
        />
        <Button label="Se déconnecter" kind="outlined" tone="danger" onPress={handleLogout} style={styles.action} />
        {/* Fainter than sign-out by the missing outline, in a colour that stays readable. */}
        <Button
          label="🗑️ Supprimer mon compte"
          kind="plain"
          tone="danger"
          onPress={deletion.ask}
          style={styles.action}
        />
      </ScrollView>

      <NameSheet
        visible={nameOpen}
        name={editedName}
        onChangeName={setEditedName}
        onClose={() => setNameOpen(false)}
        onSave={handleUpdateName}
      />
      <AvatarSheet
        visible={avatarOpen}
        avatar={profile.avatar}
        onClose={() => setAvatarOpen(false)}
        onChoose={saveAvatar}
      />
      <NotificationsSheet
        visible={notificationsOpen}
        profile={profile}
        onClose={() => setNotificationsOpen(false)}
        onToggle={handleToggleNotification}
      />
      {deletionSheets}
    </SafeAreaView>
  );
}

export default MainProfileScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  loading: { marginTop: 48 },
  content: { padding: 16, paddingBottom: 40 },
  action: { marginTop: 12 },
});
