// Account, device, profile, subscription, logo and service-document endpoints.

import { settings } from '../../config/settings';
import {
  hasKey,
  integer,
  isJsonObject,
  type JsonObject,
  optionalText,
  ParseError,
  readKey,
  required,
  text,
  textForm,
} from '../../models/json_reader';
import { Profile, UserProfile } from '../../models/user_profile';
import type { DeviceInfo } from '../../platform/device_info';
import { bodyForLog, debugLog } from '../../platform/log';
import {
  asObject,
  authHeader,
  errorText,
  FORM_CONTENT_TYPE,
  isClientError,
  JSON_HEADERS,
  REUSE_MS,
  type ServiceContext,
  seg,
  withContentType,
} from './context';

/**
 * URLSearchParams percent-encodes each value, so a password such as "a&b=c" travels as "a%26b%3Dc"
 * and stays one field. Send it together with formConfig, which names the matching content type.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields);
const formConfig = { headers: { 'Content-Type': FORM_CONTENT_TYPE } };

/** Stores a fresh session from a sign-in or registration answer. */
async function storeSession(
  ctx: ServiceContext,
  answer: JsonObject,
  userId: number,
  username: string,
): Promise<void> {
  // Both values are read before saveSignIn runs, so a read that throws leaves no half-written
  // session. The caller's catch then turns the failure into null.
  const accessToken = readKey(answer, 'access_token', text, required, 'token');
  const expiresIn = readKey(answer, 'expires_in', integer, 0, 'token');
  await ctx.session.saveSignIn({ accessToken, expiresIn, userId, username }, ctx.now());
}

/**
 * Gives the user id, or null for a refused, malformed or failed sign-in; errors raised inside the
 * try are logged and not passed on. The steps run in order: refresh token, session, device.
 */
export async function login(ctx: ServiceContext, username: string, password: string): Promise<number | null> {
  // Details reused under "user:" may belong to the previous account, so they are dropped before
  // the request goes out and not only after it succeeds.
  ctx.forget('user:');
  try {
    const response = await ctx.client.post(
      '/login',
      form({ username, password, grant_type: 'password' }),
      formConfig,
    );
    if (response.status !== 200) return null;
    const answer = asObject(response.data, 'login');
    await ctx.session.writeRefreshToken(readKey(answer, 'refresh_token', optionalText, null, 'login'));
    if (!hasKey(answer, 'user_id')) return null;
    const userId = readKey(answer, 'user_id', integer, required, 'login');
    await storeSession(ctx, answer, userId, username);
    // Runs after the session is stored, and is awaited, so the caller gets the id only once the
    // device step has ended.
    await ctx.createDeviceAfterLogin();
    return userId;
  } catch (error) {
    debugLog(`Login failed: ${errorText(error)}`);
    return null;
  }
}

/**
 * Follows the same storing steps as login but hands back the whole answer instead of the id, and
 * saves `name` as the session's username. Null stands for any failure inside the try.
 */
export async function register(
  ctx: ServiceContext,
  name: string,
  email: string,
  password: string,
): Promise<JsonObject | null> {
  try {
    debugLog('Iniciando chamada API para registro');
    const response = await ctx.client.post('/register', form({ name, email, password }), formConfig);
    debugLog('Resposta da API recebida:', response.status);
    // Only status 200 with a body counts: a 201, or a 200 with empty text, ends here as null
    // before asObject is asked to read it.
    if (
      response.status !== 200 ||
      response.data === null ||
      response.data === undefined ||
      response.data === ''
    ) {
      debugLog('Erro na resposta da API:', response.status);
      return null;
    }
    debugLog('Resposta decodificada:');
    const answer = asObject(response.data, 'register');
    if (!hasKey(answer, 'access_token')) {
      debugLog('Resposta da API não contém access_token');
      return null;
    }
    await ctx.session.writeRefreshToken(readKey(answer, 'refresh_token', optionalText, null, 'register'));
    const userId = readKey(answer, 'user_id', integer, required, 'register');
    await storeSession(ctx, answer, userId, name);
    await ctx.createDeviceAfterLogin();
    debugLog(`Registro concluído para o usuário ${userId}`);
    return answer;
  } catch (error) {
    debugLog('Erro durante a chamada API:', errorText(error));
    return null;
  }
}

/**
 * Best effort: a failure to read the device information or to post it is logged and swallowed, so
 * a sign-in that awaits this step is not undone by it.
 */
export async function createDeviceAfterLogin(
  ctx: ServiceContext,
  deviceInfo: () => Promise<DeviceInfo>,
): Promise<void> {
  try {
    const device = await deviceInfo();
    // The names shift by one here: the service's `name` takes the device's model, and its `model`
    // takes the device's product. Keep that pairing when adding fields.
    const response = await ctx.client.post('/user/device/create', {
      name: device.model,
      model: device.product,
      serial_number: device.id,
    });
    debugLog('Device created:', bodyForLog(response.data));
  } catch (error) {
    debugLog(`Error creating device: ${errorText(error)}`);
  }
}

/** True when the service confirmed; a client failure is passed on and nothing is deleted. */
export async function logout(ctx: ServiceContext): Promise<boolean> {
  // Without a stored token there is nothing to revoke, so no request is sent and the stored state
  // stays as it is.
  const token = await ctx.session.accessToken();
  if (token === null) return false;
  const response = await ctx.client.get('/user/logout', { headers: { Authorization: `Bearer ${token}` } });
  // A 204 confirms as well as a 200. Local clearing must stay below this check, or an unconfirmed
  // sign-out would lose the session on the device.
  if (response.status !== 200 && response.status !== 204) return false;
  await ctx.session.clearSignIn();
  // The service revoked the session: later requests go out without a token instead of refreshing a
  // dead one.
  await ctx.session.writeRefreshToken(null);
  // The client's default headers outlive the stored session, so clearing storage alone would leave
  // an Authorization default going out with later requests.
  delete ctx.client.defaults.headers.common.Authorization;
  return true;
}

/** The key of the first member of a JSON object text, in the order the service sent it. */
export function firstMemberKey(body: string): string | null {
  // Scans only as far as the first key. For {"42": {}, "7": {}} it gives "42", while the keys of
  // the parsed object would start with "7". `i` is shared with `skip`, which moves it past
  // whitespace.
  let i = 0;
  const skip = () => {
    while (i < body.length && ' \t\r\n'.indexOf(body[i]!) >= 0) i++;
  };
  skip();
  // Past the end of the text body[i] is undefined, so empty text, a list or a bare value gives
  // null here without a length check.
  if (body[i] !== '{') return null;
  i++;
  skip();
  // An empty object has "}" at this point, so it has no first key and gives null.
  if (body[i] !== '"') return null;
  // Points at the opening quote, so the slice below is a complete JSON string literal.
  const start = i;
  for (i++; i < body.length; i++) {
    // A backslash also skips the character after it, so an escaped quote does not end the key.
    // JSON.parse then decodes the escapes, which makes the result equal to the key in the parsed
    // object.
    if (body[i] === '\\') i++;
    else if (body[i] === '"') return JSON.parse(body.slice(start, i + 1)) as string;
  }
  return null;
}

/**
 * getUserDetail, askUserDetailAhead and answeredUserDetail must build the same key, or an answer
 * asked for ahead would not be found. The "user:" start is what login and createProfile pass to
 * `forget`.
 */
const userDetailKey = (userId: string, key: string) => `user:${userId}/${key}`;

export async function getUserDetail(
  ctx: ServiceContext,
  userId: string,
  key: string,
): Promise<UserProfile | null> {
  try {
    // The await matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch below.
    return await ctx.reuse(userDetailKey(userId, key), REUSE_MS, () => readUserDetail(ctx, userId, key));
  } catch (error) {
    debugLog(`Error loading user detail: ${errorText(error)}`);
    return null;
  }
}

/** Asks for the account's detail before profile selection does; a failure is left to its own request. */
export function askUserDetailAhead(ctx: ServiceContext, userId: string, key: string): void {
  ctx.askAhead(userDetailKey(userId, key), REUSE_MS, () => readUserDetail(ctx, userId, key));
}

/** The detail as `getUserDetail` would give it, when it is already answered; undefined otherwise. */
export function answeredUserDetail(
  ctx: ServiceContext,
  userId: string,
  key: string,
): UserProfile | null | undefined {
  const hit = ctx.answered<UserProfile>(userDetailKey(userId, key), REUSE_MS);
  // The wrapper object marks a hit, so undefined means only that no answer is ready yet.
  return hit ? hit.value : undefined;
}

/** The account's detail, or a failure (so that no failed answer is ever reused). */
async function readUserDetail(ctx: ServiceContext, userId: string, key: string): Promise<UserProfile> {
  // Read as text: the first member counts in the order sent, and JSON.parse moves numeric keys first.
  const response = await ctx.client.get<string>(`/users/profile/${seg(userId)}/${seg(key)}`, {
    responseType: 'text',
  });
  if (response.status !== 200 || typeof response.data !== 'string')
    throw new Error(`status ${response.status}`);
  // Malformed text throws here, so the simpler key scanner only sees text that is valid JSON.
  const outer: unknown = JSON.parse(response.data);
  const first = firstMemberKey(response.data);
  if (!isJsonObject(outer) || first === null) throw new Error('no user in the answer');
  // With {"42": {...}} the scanner gives "42" and this picks the object stored under it; later
  // members are ignored.
  const user = outer[first];
  if (!isJsonObject(user)) throw new Error('no user in the answer');
  return UserProfile.fromJson(user);
}

export async function createProfile(
  ctx: ServiceContext,
  user: string,
  code: string,
  name: string,
  avatar: string,
): Promise<Profile | null> {
  try {
    const token = await ctx.getToken();
    debugLog('Access token obtained for profile creation');
    // With no token the Authorization entry is left out altogether, rather than sent as "Bearer
    // null".
    const response = await ctx.client.post(
      '/user/profile/create',
      { user, code, name, avatar },
      { headers: { ...(token === null ? {} : { Authorization: `Bearer ${token}` }), ...JSON_HEADERS } },
    );
    debugLog(`API Response: ${response.status}`, bodyForLog(response.data));
    if (response.status !== 200) return null;
    // The account now has one more profile: the next profile selection asks again.
    ctx.forget('user:');
    // Parsing comes after `forget`: if it throws, the caller gets null, yet the reused details are
    // already dropped, since the service did accept the profile.
    return Profile.fromJson(response.data);
  } catch (error) {
    debugLog(`Error creating profile: ${errorText(error)}`);
    return null;
  }
}

/** Avatar addresses; empty on a service or network failure, a failure on an answer that is no list. */
export async function getAvatarList(ctx: ServiceContext): Promise<string[]> {
  let data: unknown;
  try {
    const response = await ctx.client.get('/get-avatars');
    if (response.status !== 200) return [];
    data = response.data;
  } catch (error) {
    // Only HTTP client failures become an empty list; any other error goes on to the caller.
    if (isClientError(error)) return [];
    throw error;
  }
  if (!Array.isArray(data)) throw new ParseError('avatars', 'expected a list');
  return data.map(textForm);
}

/**
 * False covers both "not premium" and "could not find out", because failures are logged and not
 * thrown. `path` must end with a slash, as the id is appended directly.
 */
async function premium(ctx: ServiceContext, path: string, userId: string): Promise<boolean> {
  try {
    const response = await ctx.client.get(
      `${path}${seg(userId)}`,
      withContentType({ ...(await authHeader(ctx)), ...JSON_HEADERS }),
    );
    if (response.status !== 200) return false;
    // Strict comparison: the text "true" or the number 1 does not count as premium.
    return isJsonObject(response.data) && response.data.isPremium === true;
  } catch (error) {
    debugLog(`Error checking premium: ${errorText(error)}`);
    return false;
  }
}

export const isUserPremium = (ctx: ServiceContext, userId: string) =>
  premium(ctx, '/users/check-premium/', userId);
export const isUserPremiumTV = (ctx: ServiceContext, userId: string) =>
  premium(ctx, '/users/check-premium-tv/', userId);

async function details(ctx: ServiceContext, path: string, failure: string): Promise<JsonObject> {
  // Read outside the try, so a failure in the session store reaches the caller as it is. Failures
  // below are rethrown with `failure` in front of their own text.
  const headers = await authHeader(ctx);
  try {
    const response = await ctx.client.get(path, { headers });
    if (response.status !== 200) throw new Error(failure);
    return asObject(response.data, path);
  } catch (error) {
    throw new Error(`${failure}: ${errorText(error)}`);
  }
}

export const fetchSubscriptionDetails = (ctx: ServiceContext) =>
  details(ctx, '/user/subscription', 'Failed to load subscription details');
export const fetchAccountDetails = (ctx: ServiceContext) =>
  details(ctx, '/user/account', 'Failed to load account details');

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // fromCharCode.apply passes one argument per byte, and engines limit how many a call may take.
  // So 70,000 bytes go in as 32,768, 32,768 and 4,464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + chunk)));
  }
  // Encoded once over the joined text: 32,768 is not a multiple of 3, so encoding chunk by chunk
  // would put padding in the middle.
  return btoa(binary);
}

/**
 * Split and join replace each literal occurrence, so characters special to regular expressions
 * need no escaping.
 */
const maskKey = (address: string) => address.split(settings.apiKey).join('***');

export async function fetchMiniLogo(ctx: ServiceContext): Promise<string> {
  try {
    debugLog(`Service base address: ${ctx.client.defaults.baseURL}`);
    const response = await miniLogoResponse(ctx);
    debugLog(`Request URL: ${maskKey(ctx.client.getUri(response.config))}`);
    // Caught just below, so the caller sees "Error making request: Failed to load image".
    if (response.status !== 200) throw new Error('Failed to load image');
    return `data:image/png;base64,${toBase64(new Uint8Array(response.data))}`;
  } catch (error) {
    debugLog(`Error making request: ${errorText(error)}`);
    throw new Error(`Error making request: ${errorText(error)}`);
  }
}

/** The logo's bytes as received; failures reach the caller. */
export async function fetchMiniLogoLogin(ctx: ServiceContext): Promise<Uint8Array> {
  const response = await miniLogoResponse(ctx);
  // This is a view on the response's buffer, not a copy. Treat it as read-only, because the same
  // response may be reused by fetchMiniLogo.
  return new Uint8Array(response.data);
}

/** One request for the logo however many screens ask for it within the reuse time. */
function miniLogoResponse(ctx: ServiceContext) {
  // The key lies outside "user:", so it is not among the entries login and createProfile ask to
  // forget.
  return ctx.reuse('minilogo', REUSE_MS, () =>
    ctx.client.get<ArrayBuffer>('/image/minilogo', { responseType: 'arraybuffer' }),
  );
}

export async function params(ctx: ServiceContext): Promise<JsonObject | null> {
  try {
    const response = await ctx.client.get('/params');
    if (response.status !== 200) return null;
    return asObject(response.data, 'params');
  } catch (error) {
    debugLog(`erro: ${errorText(error)}`);
    return null;
  }
}

export async function getUrl(ctx: ServiceContext): Promise<string | null> {
  try {
    const response = await ctx.client.get('/get-url');
    if (response.status !== 200) return null;
    // A wrong shape throws into the catch below, so it gives null like an empty list does, but
    // leaves a log line.
    if (!Array.isArray(response.data)) throw new ParseError('get-url', 'expected a list');
    if (response.data.length === 0) return null;
    const first: unknown = response.data[0];
    if (first === null) return null;
    if (typeof first !== 'string') throw new ParseError('get-url[0]', 'expected text');
    return first;
  } catch (error) {
    debugLog(`erro: ${errorText(error)}`);
    return null;
  }
}
