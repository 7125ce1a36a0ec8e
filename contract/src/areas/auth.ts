import { z } from 'zod';

/** The Visitor record: who is signed in on this device. */
export const visitor = z.object({
  userid: z.number().int(),
  username: z.string(),
  nickname: z.string(),
  portrait: z.string(),
  store_id: z.number().int(),
  issuper: z.union([z.literal(0), z.literal(1)]),
  joinway: z.union([z.literal(0), z.literal(1)]),
  bustype: z.union([z.literal(0), z.literal(1)]),
  real_name: z.string(),
  email: z.string(),
  qq: z.string(),
  birthday: z.string(),
});
export type Visitor = z.infer<typeof visitor>;

/** What every way of signing in answers: the token now bound to the user, and the user's Visitor record. */
export const signedIn = z.object({ token: z.string(), visitor });
export type SignedIn = z.infer<typeof signedIn>;

/** SMS verification codes are 6 digits. */
export const SMS_CODE_PATTERN = /^\d{6}$/;

/** "paypwd" (the pay password) and "phone" (a new mobile number) need a signed-in caller. */
export const smsPurpose = z.enum(['login', 'register', 'paypwd', 'phone']);
export type SmsPurpose = z.infer<typeof smsPurpose>;

export const partnerProvider = z.enum(['weixin', 'qq', 'apple']);
export type PartnerProvider = z.infer<typeof partnerProvider>;

// Inputs arrive as typed by the user; the handlers trim and check them so that every refusal has its own message.
const text = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .default('');
// passwords are taken exactly as typed
const secret = z
  .union([z.string(), z.number()])
  .transform((v) => String(v))
  .default('');

export const authEndpoints = {
  /** Issues a new guest token. Whatever parameters come along are ignored and never logged. */
  'auth/token': {
    request: z.looseObject({}),
    reply: z.object({ token: z.string() }),
  },
  /** Signs out on this device: the token it is sent with is revoked (other devices stay signed in). */
  'auth/logout': {
    request: z.looseObject({}),
    reply: z.null(),
  },
  /** Sends an SMS verification code; `seconds` is how long the app waits before offering another. */
  'auth/sendcode': {
    request: z.object({ phone_mob: text, purpose: smsPurpose.default('login') }),
    reply: z.object({ seconds: z.number().int() }),
  },
  /** Signs in with the mobile number and either the password or an SMS code. */
  'auth/login': {
    request: z.object({
      logintype: z.enum(['password', 'verifycode']).default('verifycode'),
      phone_mob: text,
      password: secret,
      verifycode: text,
    }),
    reply: signedIn,
  },
  /** Registers a new user with the mobile number and an SMS code, then signs in. `accord` must be 1. */
  'auth/register': {
    request: z.object({ phone_mob: text, verifycode: text, accord: z.coerce.number().int().default(0) }),
    reply: signedIn,
  },
  /**
   * Signs in through a partner account. `code` is what the device's partner sign-in hands over: for a provider
   * configured on the server, an assertion of the operator's sign-in broker, "<openid>.<timestamp ms>.<hex
   * HMAC-SHA256 of '<logintype>|<openid>|<timestamp>'>".
   */
  'auth/unilogin': {
    request: z.looseObject({ logintype: partnerProvider, code: text, nickname: text }),
    reply: signedIn,
  },
} as const;
