// The member's profile: level, counters and badges, the name, avatar and notification settings,
// the about page, sign-out and account deletion.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../../platform/Alert';
import type { UserProfileFields } from '../../services/UserService';
import { useSignOutMutation } from '../../state/account';
import { useDeleteAccountMutation } from '../../state/accountDeletion';
import { useNotificationPreferenceMutation } from '../../state/notificationSwitches';
import { useProfileQuery, useUpdateProfileMutation } from '../../state/profiles';
import type { LogoutHandler, SessionUser, UserUpdatedHandler } from '../../state/session';
import { COLORS } from '../../theme/Theme';
import { showFailure } from '../../widgets/failure';
import { LoadFailed } from '../parts/LoadFailed';
import type { RootScreenProps } from '../routes';
import { AvatarSheet, NameSheet, NotificationsSheet, type NotificationField } from './ProfileSheets';
import { ProfileSummary, SectionTitle, SettingRow, SettingsCard } from './ProfileSummary';

type MainProfileScreenProps = {
  navigation: Pick<RootScreenProps<'MainProfile'>['navigation'], 'goBack' | 'navigate'>;
  user: SessionUser;
  onLogout: LogoutHandler;
  onUserUpdated: UserUpdatedHandler;
};

/** The version of this build, as its configuration names it. */
export function appVersion(): string {
  return Constants.expoConfig?.version ?? Application.nativeApplicationVersion ?? '';
}

export function MainProfileScreen({ navigation, user, onLogout, onUserUpdated }: MainProfileScreenProps) {
  const profileQuery = useProfileQuery(user.uid);
  const profile = profileQuery.data;
  const update = useUpdateProfileMutation(user.uid);
  const notificationPreference = useNotificationPreferenceMutation(user.uid);
  const signOut = useSignOutMutation();
  const deletion = useDeleteAccountMutation(user.uid);
  const [editedName, setEditedName] = useState('');
  const [nameOpen, setNameOpen] = useState(false);
  const [avatarOpen, setAvatarOpen] = useState(false);
  const [notificationsOpen, setNotificationsOpen] = useState(false);

  // No profile at all: nothing. Not read yet (the connection may be lost): the header, and the wait or the failure.
  if (profile === null) return <View style={styles.screen} testID="profile-empty" />;
  if (!profile) {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
        <ProfileHeader onBack={() => navigation.goBack()} />
        {profileQuery.isError ? (
          <LoadFailed what="ton profil" onRetry={() => void profileQuery.refetch()} />
        ) : (
          <ActivityIndicator size="large" color={COLORS.primary} style={styles.loading} testID="profile-loading" />
        )}
      </SafeAreaView>
    );
  }

  const displayName = profile.name || user.name || '';

  /** Stores the fields; false, with the failure told, when they were not stored (the dialog stays). */
  const save = async (fields: Partial<UserProfileFields>, failure: string): Promise<boolean> => {
    try {
      await update.mutateAsync(fields);
      return true;
    } catch (e) {
      console.error(failure, e);
      showFailure(e, { lead: "La modification n'a pas été enregistrée." });
      return false;
    }
  };

  const handleUpdateName = async () => {
    const trimmed = editedName.trim();
    if (Array.from(trimmed).length < 2) {
      showAlert('Oops', 'Min 2 caractères');
      return;
    }
    if (!(await save({ name: trimmed }, 'Update name error:'))) return;
    setNameOpen(false);
    onUserUpdated({ ...profile, name: trimmed });
    showAlert('✅', 'Pseudo mis à jour !');
  };

  const saveAvatar = async (avatar: string | null) => {
    if (!(await save({ avatar }, 'Update avatar error:'))) return;
    setAvatarOpen(false);
    onUserUpdated({ ...profile, avatar });
  };

  const handleToggleNotification = (field: NotificationField, value: boolean) =>
    notificationPreference.mutateAsync({ field, value }).catch((e) => {
      console.error('Update notification setting error:', e);
      showFailure(e, { lead: "Le réglage n'a pas été enregistré." });
    });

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
            return;
          }
          await onLogout();
        },
      },
    ]);
  };

  const runDeletion = async () => {
    try {
      await deletion.mutateAsync();
      await onLogout();
    } catch (e) {
      console.error('Delete account error:', e);
      showFailure(e, { lead: 'Impossible de supprimer le compte. Reconnecte-toi et réessaie.' });
    }
  };

  const handleDeleteAccount = () => {
    showAlert(
      '⚠️ Supprimer ton compte ?',
      'Cette action est irréversible. Toutes tes données, photos et groupes seront définitivement supprimés.',
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Supprimer définitivement',
          style: 'destructive',
          onPress: () =>
            showAlert('Confirmer la suppression', 'Es-tu vraiment sûr ? Tu ne pourras pas récupérer ton compte.', [
              { text: 'Non, garder mon compte', style: 'cancel' },
              { text: 'Oui, supprimer', style: 'destructive', onPress: () => void runDeletion() },
            ]),
        },
      ],
    );
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ProfileHeader onBack={() => navigation.goBack()} />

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

        <Pressable
          style={styles.aboutButton}
          onPress={() => navigation.navigate('About')}
          accessibilityRole="button"
          accessibilityLabel="ℹ️ À propos & mentions légales"
        >
          <Text style={styles.aboutText}>ℹ️ À propos & mentions légales</Text>
        </Pressable>
        <Pressable
          style={styles.logoutButton}
          onPress={handleLogout}
          accessibilityRole="button"
          accessibilityLabel="Se déconnecter"
        >
          <Text style={styles.logoutText}>Se déconnecter</Text>
        </Pressable>
        <Pressable
          style={styles.deleteButton}
          onPress={handleDeleteAccount}
          accessibilityRole="button"
          accessibilityLabel="🗑️ Supprimer mon compte"
        >
          <Text style={styles.deleteText}>🗑️ Supprimer mon compte</Text>
        </Pressable>
      </ScrollView>

      <NameSheet
        visible={nameOpen}
        name={editedName}
        onChangeName={setEditedName}
        onClose={() => setNameOpen(false)}
        onSave={() => void handleUpdateName()}
      />
      <AvatarSheet
        visible={avatarOpen}
        avatar={profile.avatar}
        onClose={() => setAvatarOpen(false)}
        onChoose={(avatar) => void saveAvatar(avatar)}
      />
      <NotificationsSheet
        visible={notificationsOpen}
        profile={profile}
        onClose={() => setNotificationsOpen(false)}
        onToggle={handleToggleNotification}
      />
    </SafeAreaView>
  );
}

export default MainProfileScreen;

function ProfileHeader({ onBack }: { onBack: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Retour"
        hitSlop={12}
        style={styles.back}
      >
        <Text style={styles.backText}>‹</Text>
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        Mon Profil
      </Text>
      <View style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  loading: { marginTop: 48 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  backText: { color: COLORS.text, fontSize: 32, lineHeight: 36 },
  title: { color: COLORS.text, fontSize: 18, fontWeight: '800' },
  content: { padding: 16, paddingBottom: 40 },
  aboutButton: {
    marginTop: 20,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: COLORS.bgCard,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
  },
  aboutText: { color: COLORS.text, fontSize: 15, fontWeight: '600' },
  logoutButton: {
    marginTop: 12,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.danger,
    alignItems: 'center',
  },
  logoutText: { color: COLORS.danger, fontSize: 15, fontWeight: '700' },
  deleteButton: { marginTop: 12, paddingVertical: 12, alignItems: 'center', opacity: 0.7 },
  deleteText: { color: COLORS.danger, fontSize: 14 },
});
