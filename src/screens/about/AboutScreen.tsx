import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { screenTitle } from '#/platform/Accessibility';
import { openLink } from '#/platform/OpenLink';
import { CONTACT_EMAIL, PUBLISHER_ADDRESS, PUBLISHER_NAME } from '#/platform/Settings';
import type { RootScreenProps } from '#/screens/routes';
import { CARD } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { Button } from '#/widgets/ui/Button';

const APP_NAME = 'Tressine';
const HOSTING_PROVIDER = 'Google Firebase (Google LLC)';

type AboutScreenProps = {
  navigation: Pick<RootScreenProps<'About'>['navigation'], 'goBack'>;
};

/** The publisher as the legal notice names it: the name, then the address when one is set. */
export function publisherIdentity(): string {
  return [PUBLISHER_NAME, PUBLISHER_ADDRESS].filter(Boolean).join(', ');
}

function openMail(): void {
  // Without a mail app there is nothing to do and nothing to say.
  openLink(`mailto:${CONTACT_EMAIL}`).catch(() => {});
}

export function AboutScreen({ navigation }: AboutScreenProps) {
  const year = new Date().getFullYear();
  const publisher = publisherIdentity();
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <Button
          label="‹ Retour"
          kind="plain"
          onPress={() => navigation.goBack()}
          style={styles.back}
          textStyle={styles.backText}
        />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <Text style={styles.heroSign}>🐛</Text>
          <Text style={styles.appName} {...screenTitle}>
            {APP_NAME}
          </Text>
          <Text style={styles.version}>Version 1.0.0</Text>
        </View>

        <Section title="À PROPOS">
          <Paragraph>
            {APP_NAME} est une application de partage de photos entre amis. Tu y crées des groupes privés avec tes
            proches, vous vous lancez chaque jour une chaîne de photos, la Tressine, et vous relevez ensemble des défis
            photo.
          </Paragraph>
        </Section>

        <Section title="CONFIDENTIALITÉ & DONNÉES">
          <SubHeading>📸 Photos</SubHeading>
          <Paragraph>
            Les photos que tu partages sont stockées sur le stockage cloud de notre hébergeur, chiffrées pendant leur
            transfert et sur les serveurs. Dans l’application, elles ne sont visibles que par les membres de ton groupe.
          </Paragraph>
          <Paragraph>
            Elles restent stockées tant que le groupe existe : quand un groupe est supprimé, ses Tressines, ses défis et
            toutes leurs photos le sont avec lui. Tu peux supprimer tes données à tout moment.
          </Paragraph>
          <SubHeading>👤 Données personnelles</SubHeading>
          <Paragraph>
            Nous collectons uniquement ce qu’il faut pour faire marcher l’application : ton adresse e-mail, ou ton
            compte Google ou Apple si tu te connectes avec l’un d’eux ; ton prénom ou pseudo et ton avatar ; les photos
            que tu choisis de partager, avec tes commentaires, tes réactions et tes propositions de défis ; ta
            progression (XP, séries, badges) ; les signalements que tu envoies et les membres que tu bloques ; et, si tu
            acceptes les notifications, l’identifiant de ton appareil qui permet de te les envoyer.
          </Paragraph>
          <Paragraph>Nous ne collectons ni ta localisation, ni tes contacts, et rien en arrière-plan.</Paragraph>
          <SubHeading>🔒 Sécurité</SubHeading>
          <Paragraph>
            L’authentification est assurée par le service d’authentification de notre hébergeur. Les données sont
            hébergées sur sa plateforme cloud, conforme au RGPD grâce au cadre de protection des données UE-États-Unis
            (EU-US Data Privacy Framework).
          </Paragraph>
          <SubHeading>🗑️ Suppression des données</SubHeading>
          <Paragraph>
            Tu peux supprimer ton compte et toutes tes données directement dans l’application, depuis ton profil («
            Supprimer mon compte »), ou en nous écrivant à l’adresse indiquée plus bas. La suppression est immédiate.
          </Paragraph>
          <Paragraph>
            Elle emporte ton profil, toutes tes photos (y compris celles des groupes que tu as quittés), tes
            commentaires, tes réactions, tes propositions de défi et tes votes, ainsi que les groupes dont tu es le
            dernier membre avec tout leur contenu. Si ta connexion date de plus de quelques minutes, l’application te
            demande d’abord de confirmer ton identité : rien n’est supprimé avant.
          </Paragraph>
        </Section>

        <Section title="RGPD — TES DROITS">
          <Paragraph>
            Conformément au Règlement général sur la protection des données (RGPD), tu disposes des droits suivants :
          </Paragraph>
          {[
            "Droit d'accès à tes données",
            'Droit de rectification',
            "Droit à l'effacement",
            'Droit à la portabilité',
            "Droit d'opposition au traitement",
          ].map((right) => (
            <Text key={right} style={styles.bullet}>
              {`•  ${right}`}
            </Text>
          ))}
          <Paragraph>
            Pour l’accès et la portabilité, touche « Télécharger mes données » dans ton profil : tu reçois une archive
            zip avec un fichier donnees.json (ton profil, tes groupes et leurs membres, tes Tressines, tes réponses,
            commentaires, réactions, propositions et votes) et un dossier photos avec toutes tes photos.
          </Paragraph>
          <Text style={styles.muted}>Pour exercer ces droits, tu peux aussi nous écrire par e-mail.</Text>
        </Section>

        <Section title="CONDITIONS D'UTILISATION">
          <Paragraph>
            En utilisant {APP_NAME}, tu t’engages à ne partager aucun contenu illégal, offensant, haineux ou portant
            atteinte à la vie privée d’autrui.
          </Paragraph>
          <Paragraph>
            Chaque utilisateur est responsable des contenus qu’il partage. L’éditeur peut supprimer tout contenu
            inapproprié et suspendre les comptes qui ne respectent pas ces conditions.
          </Paragraph>
          <Paragraph>
            L’application est fournie sans aucune garantie. L’éditeur ne saurait être tenu responsable des dommages
            résultant de son utilisation.
          </Paragraph>
        </Section>

        <Section title="CONTACT">
          <Pressable
            onPress={openMail}
            accessibilityRole="link"
            accessibilityLabel={`Écrire à ${CONTACT_EMAIL}`}
            style={styles.contact}
          >
            <Text style={styles.contactText}>{`📧 ${CONTACT_EMAIL}`}</Text>
          </Pressable>
          <Text style={styles.muted}>{publisher}</Text>
        </Section>

        <Section title="MENTIONS LÉGALES">
          <View style={styles.legal}>
            <Text style={styles.legalLine}>{`Éditeur : ${publisher}`}</Text>
            <Text style={styles.legalLine}>{`Hébergement : ${HOSTING_PROVIDER}`}</Text>
            <Text style={styles.legalLine}>
              Les données sont hébergées sur la plateforme cloud de Google, conforme au RGPD via l’EU-US Data Privacy
              Framework.
            </Text>
            <Text style={styles.legalLine}>{`© ${year} ${APP_NAME}. Tous droits réservés.`}</Text>
          </View>
        </Section>
      </ScrollView>
    </SafeAreaView>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

function SubHeading({ children }: { children: ReactNode }) {
  return <Text style={styles.subHeading}>{children}</Text>;
}

function Paragraph({ children }: { children: ReactNode }) {
  return <Text style={styles.paragraph}>{children}</Text>;
}

export default AboutScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  header: {
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  back: { alignSelf: 'flex-start' },
  backText: { fontSize: 17 },
  content: { padding: 20, paddingBottom: 48 },
  hero: { alignItems: 'center', marginBottom: 12 },
  heroSign: { fontSize: 64 },
  appName: { color: COLORS.primary, fontSize: 30, fontWeight: '900', marginTop: 6 },
  version: { color: COLORS.textMuted, fontSize: 13, marginTop: 4 },
  section: {
    marginTop: 24,
    ...CARD,
    padding: 16,
  },
  sectionTitle: { color: COLORS.textMuted, fontSize: 12, fontWeight: '800', letterSpacing: 1.2, marginBottom: 10 },
  subHeading: { color: COLORS.text, fontSize: 15, fontWeight: '800', marginTop: 10, marginBottom: 4 },
  paragraph: { color: COLORS.textSecondary, fontSize: 14, lineHeight: 21, marginBottom: 8 },
  bullet: { color: COLORS.textSecondary, fontSize: 14, lineHeight: 22, paddingLeft: 4 },
  muted: { color: COLORS.textMuted, fontSize: 13, marginTop: 8 },
  contact: { paddingVertical: 6 },
  contactText: { color: COLORS.primaryLight, fontSize: 15, fontWeight: '700', textDecorationLine: 'underline' },
  legal: { gap: 6 },
  legalLine: { color: COLORS.textMuted, fontSize: 12, lineHeight: 18 },
});
