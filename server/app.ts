// The local backend, composed by hand: the stores and services first, each built from what it
// needs, then the routes of each feature given exactly what that feature uses. Routes are matched
// in the order listed: the catch-alls of the document and blob protocols come last.
import type Database from 'better-sqlite3';

import { clockRoutes } from './admin/clock';
import { RequestStats, statsRoutes } from './admin/stats';
import { authRoutes } from './auth';
import { Accounts } from './auth/accounts';
import { AttemptLimiter } from './auth/attempts';
import { Callers } from './auth/idTokens';
import { AccountStore } from './auth/store';
import { consoleRoutes } from './console';
import { ConsoleAccess } from './console/access';
import { BackendClock, systemClock, type Clock } from './core/clock';
import { adminTokenCheck } from './core/guards';
import { Quota } from './core/quota';
import { listen, type Listener } from './core/server';
import { idpStandInsOn, settingsFromEnv, type BackendSettings } from './core/settings';
import { Site } from './core/site';
import { loadTokenKeys, type TokenKeys } from './core/tokens';
import { openDataFolder } from './data/format';
import { firestoreRoutes } from './firestore';
import { Documents } from './firestore/documents';
import { loadIndexConfig } from './firestore/indexes';
import { Database as DocumentDatabase } from './firestore/paths';
import { documentPolicy } from './firestore/policy';
import { DocumentStore } from './firestore/store';
import { MailDocuments } from './mail/documents';
import { Outbox } from './mail/outbox';
import { pushRoutes } from './push';
import { reachOf } from './push/reach';
import { PushRelay } from './push/relay';
import { downloadRoutes } from './site/download';
import { healthRoutes } from './site/health';
import { storageRoutes } from './storage';
import { loadRulesFiles } from './rules/load';
import { bucketOf, downloadPathOf, storageOriginOf } from './storage/addresses';
import { blobPolicy } from './storage/policy';
import { BlobStore } from './storage/store';
import { webAppRoutes } from './web/static';

/** What a backend is started with beyond its settings. */
export interface BackendOptions {
  /** The time of the accounts and quotas (tokens, codes, attempt windows); tests move it. */
  clock?: Clock;
  /**
   * Lets every signed-in caller read and write any document or blob. Only for the tests of the
   * protocols themselves, which drive arbitrary paths; the app's rules have their own.
   */
  openAccess?: boolean;
}

/** A started backend, with the stores its tests and scripts read. */
export interface RunningBackend {
  /** Where the backend listens. */
  url: string;
  /** How people reach it, which its links name. */
  site: Site;
  port: number;
  settings: BackendSettings;
  sql: Database.Database;
  keys: TokenKeys;
  clock: Clock;
  accountStore: AccountStore;
  documents: Documents;
  documentStore: DocumentStore;
  outbox: Outbox;
  close(): Promise<void>;
}

/** The whole local backend, with the settings of the environment and `overrides`. */
export async function startLocalBackend(
  overrides: Partial<BackendSettings> = {},
  options: BackendOptions = {},
): Promise<RunningBackend> {
  const settings = { ...settingsFromEnv(), ...overrides };
  // The address comes first: the e-mails' links and the blobs' download addresses name it.
  const listener = await listen(settings.host, settings.port);
  try {
    return compose(settings, listener, options);
  } catch (e) {
    await listener.close();
    throw e;
  }
}

/** Builds the backend on `listener` and starts answering. */
function compose(
  settings: BackendSettings,
  listener: Listener,
  { clock = systemClock, openAccess = false }: BackendOptions,
): RunningBackend {
  const { projectId, quotas } = settings;
  // Every link starts with the public address behind a proxy, else the one listened on.
  const site = new Site(settings, listener.url);
  const { url } = site;
  const sql = openDataFolder(settings.dataDir);
  const keys = loadTokenKeys(settings.dataDir);
  const isAdmin = adminTokenCheck(settings.adminToken);
  const backendClock = new BackendClock(settings.adminToken);

  const accountStore = new AccountStore(sql, clock);
  const idTokens = { keys, projectId, store: accountStore, clock };
  const callers = new Callers(idTokens, isAdmin);
  const caller = callers.of;
  const outbox = new Outbox(sql, settings.smtpUrl, settings.smtpFrom);
  const relay = new PushRelay(sql, clock);
  const standIns = idpStandInsOn(settings);
  const accounts = new Accounts({
    ...idTokens,
    attempts: new AttemptLimiter(sql, clock),
    mails: new Quota(quotas.accountMails, clock),
    signUps: new Quota(quotas.signUps, clock),
    outbox,
    standIns,
    url,
  });

  const documentStore = new DocumentStore(settings.dataDir, sql, loadIndexConfig(settings.firestoreIndexes));
  const documents = new Documents(new DocumentDatabase(projectId), documentStore, backendClock);
  const blobs = new BlobStore(sql, settings.dataDir);
  const policy = { isAdmin, caller, clock: backendClock, openAccess };
  // The rules files, read now: a fault in them stops the backend before it answers anything. The
  // settings they name are this backend's own.
  const storageOrigin = storageOriginOf({ host: settings.host, url: listener.url, publicUrl: settings.publicUrl });
  const rules = loadRulesFiles(settings.firestoreRules, settings.storageRules, {
    contactMailbox: settings.contactEmail,
    storageBucket: bucketOf(projectId),
    storageOrigin,
  });
  const stats = new RequestStats({ caller, isAdmin });
  const consoleAccess = new ConsoleAccess({
    site,
    adminToken: settings.adminToken,
    consolePassword: settings.consolePassword,
    isAdmin,
    failures: new Quota(quotas.consoleSignInFailures, clock),
    addressFailures: new Quota(quotas.consoleSignInFailuresPerAddress, clock),
  });

  // The mail delivery service: documents of "mail" become e-mails through the outbox.
  const mail = new MailDocuments({ documents, outbox });
  documents.onChange((changes) => mail.onChanges(changes));

  const routes = [
    ...healthRoutes(),
    ...clockRoutes({ clock: backendClock, isAdmin }),
    ...downloadRoutes(settings.allowedOrigins[0]),
    ...authRoutes({
      accounts,
      keys,
      projectId,
      clock,
      backendClock,
      standIns,
      fromThisMachine: (req) => site.fromThisMachine(req),
      allowedOrigins: settings.allowedOrigins,
      isAdmin,
      clientAddress: (req) => site.clientAddress(req),
    }),
    ...pushRoutes({ relay, caller, isAdmin, clock, reachFrom: reachOf(documents) }),
    ...consoleRoutes({
      access: consoleAccess,
      accounts: accountStore,
      outbox,
      relay,
      documents,
      downloadPath: downloadPathOf(storageOrigin, bucketOf(projectId)),
      url,
      dataDir: settings.dataDir,
      atRoot: settings.webApp === undefined,
    }),
    ...statsRoutes({ stats, guard: (handle) => consoleAccess.guard(handle) }),
    ...firestoreRoutes({
      documents,
      store: documentStore,
      authorize: documentPolicy({ ...policy, rules: rules.documents }),
      inviteMisses: new Quota(quotas.inviteMisses, clock),
      stats,
      clock: backendClock,
      caller,
      isAdmin,
    }),
    ...storageRoutes({
      blobs,
      bucket: bucketOf(projectId),
      uploadUrl: (req) => `${site.originOf(req)}/v0/b/${bucketOf(projectId)}/o`,
      maxBytes: settings.maxBlobBytes,
      authorize: blobPolicy({
        ...policy,
        rules: rules.blobs,
        bucket: bucketOf(projectId),
        stored: (path) => documents.stored(path),
      }),
      uploads: {
        perAccount: new Quota(quotas.uploads, clock),
        perAddress: new Quota(quotas.uploadsPerAddress, clock),
      },
      copies: {
        perAccount: new Quota(quotas.moderationCopies, clock),
        perAddress: new Quota(quotas.moderationCopiesPerAddress, clock),
      },
      clientAddress: (req) => site.clientAddress(req),
      stats,
      clock: backendClock,
      caller,
      isAdmin,
    }),
    ...(settings.webApp === undefined ? [] : webAppRoutes(settings.webApp)),
  ];
  listener.serve({ routes, allowedOrigins: settings.allowedOrigins, identify: (req) => callers.identify(req) });
  // What a previous run left unsent goes out now that the documents are there.
  mail.resumePending();

  return {
    url: listener.url,
    site,
    port: listener.port,
    settings,
    sql,
    keys,
    clock,
    accountStore,
    documents,
    documentStore,
    outbox,
    close: async () => {
      await listener.close();
      documentStore.close();
      sql.close();
    },
  };
}
