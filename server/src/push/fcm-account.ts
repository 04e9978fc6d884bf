import { createPrivateKey, type KeyObject } from 'node:crypto';
import fs from 'node:fs';

/** What the Firebase sender needs of the project's service account key file. */
export interface FcmAccount {
  projectId: string;
  clientEmail: string;
  /** Kept as a key object: it never prints as text, in a log or anywhere else. */
  privateKey: KeyObject;
  tokenUri: string;
  /** Where the messages go: the Firebase Cloud Messaging API, or a stand-in in tests. */
  apiUrl: string;
}

const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
export const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';

/** https, or plain http on this machine only (a stand-in in tests). */
export function isSafeUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/**
 * Reads a service account key file as the Firebase console gives it. Throws with a message fit
 * for the operator; the message never quotes the key.
 */
export function readFcmAccount(file: string, apiUrl = DEFAULT_FCM_API_URL): FcmAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`cannot read ${file} as a JSON key file`);
  }
  const field = (name: string): string => {
    const value = (parsed as Record<string, unknown> | null)?.[name];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`${file} has no "${name}"; use the service account key file of the project`);
    }
    return value;
  };
  const projectId = field('project_id');
  if (!/^[a-z0-9-]{1,64}$/.test(projectId)) throw new Error(`${file}: "project_id" is malformed`);
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(field('private_key'));
  } catch (err) {
    if (err instanceof Error && err.message.startsWith(file)) throw err;
    throw new Error(`${file}: "private_key" is not a PEM private key`, { cause: err });
  }
  if (privateKey.asymmetricKeyType !== 'rsa') throw new Error(`${file}: "private_key" is not RSA`);
  const tokenUri = (parsed as { token_uri?: unknown }).token_uri ?? DEFAULT_TOKEN_URI;
  if (typeof tokenUri !== 'string' || !isSafeUrl(tokenUri)) {
    throw new Error(`${file}: "token_uri" must be an https address`);
  }
  if (!isSafeUrl(apiUrl)) throw new Error('FCM_API_URL must be an https address');
  return {
    projectId,
    clientEmail: field('client_email'),
    privateKey,
    tokenUri,
    apiUrl: apiUrl.replace(/\/+$/, ''),
  };
}
