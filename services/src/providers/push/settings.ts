// The phone providers' settings as the environment gives them: FCM_SERVICE_ACCOUNT for Android,
// APNS_* for iOS. Keys may be given as their text or as the path of their file.
import { createPrivateKey } from 'node:crypto';
import { pemSetting, SettingsError, textOrFile } from '../settings.js';
import type { ApnsSettings } from './apns.js';
import type { FcmServiceAccount } from './fcm.js';

export function fcmSettingsFrom(env: NodeJS.ProcessEnv): { serviceAccount: FcmServiceAccount } | undefined {
  const v = env.FCM_SERVICE_ACCOUNT?.trim();
  if (!v) return undefined;
  let account: Partial<FcmServiceAccount>;
  try {
    account = JSON.parse(textOrFile('FCM_SERVICE_ACCOUNT', v, (t) => t.startsWith('{'))) as Partial<FcmServiceAccount>;
  } catch (err) {
    if (err instanceof SettingsError) throw err;
    account = {};
  }
  const { project_id, client_email, private_key } = account;
  if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string') {
    throw new SettingsError(
      "FCM_SERVICE_ACCOUNT must be the Firebase service account's JSON key (with project_id, client_email, private_key), or its file.",
    );
  }
  try {
    createPrivateKey(private_key);
  } catch {
    throw new SettingsError("FCM_SERVICE_ACCOUNT's private_key is not a readable key.");
  }
  return { serviceAccount: { project_id, client_email, private_key, private_key_id: account.private_key_id, token_uri: account.token_uri } };
}

export function apnsSettingsFrom(env: NodeJS.ProcessEnv): ApnsSettings | undefined {
  const v = env.APNS_KEY?.trim();
  if (!v) return undefined;
  const key = pemSetting('APNS_KEY', v);
  try {
    const k = createPrivateKey(key);
    if (k.asymmetricKeyType !== 'ec') throw new Error();
  } catch {
    throw new SettingsError('APNS_KEY must be the APNs signing key (.p8, an EC key), its text or its file.');
  }
  const keyId = env.APNS_KEY_ID?.trim() ?? '';
  const teamId = env.APNS_TEAM_ID?.trim() ?? '';
  if (!/^[A-Z0-9]{10}$/.test(keyId) || !/^[A-Z0-9]{10}$/.test(teamId)) {
    throw new SettingsError('APNS_KEY needs APNS_KEY_ID and APNS_TEAM_ID (10 letters and digits each, from the Apple developer account).');
  }
  return { key, keyId, teamId, topic: env.APNS_TOPIC?.trim() || 'com.luyu.daishou', sandbox: env.APNS_SANDBOX === '1' };
}
