import type { FastifyInstance } from 'fastify';
import { newToken, tokenDigest, tokenMatches, verifyAgainstNobody, verifyPassword } from '../credentials';
import type { StaffRow } from '../storage';
import { accepted, refused } from './envelope';
import {
  loginBiometricSchema,
  loginIdSchema,
  loginSchema,
  type LoginBiometricBody,
  type LoginBody,
  type LoginIdBody,
} from './schemas';
import { noteSignedIn } from '../time_anchor';
import { tokenAlive, type ApiContext } from './session';
import { SignInThrottle, type ThrottlePolicy } from './throttle';
import type * as wire from '../../wire/replies';

export interface AuthContext extends ApiContext {
  /** The stored hash, hashing a seeded password first when that has not happened yet. */
  passwordHash(staff: StaffRow): Promise<string>;
  throttle?: ThrottlePolicy;
}

/** The signed-in user as the app stores it; the key order is the one the app writes back. */
export function authResult(staff: StaffRow, token: string): wire.Sent<typeof wire.authResult> {
  return {
    Id: staff.id,
    Email: staff.email,
    PhoneNumber: staff.phone_number,
    Fullname: staff.fullname,
    Username: staff.username,
    DisplayName: staff.display_name,
    StaffId: staff.staff_id,
    Picture: staff.picture,
    Token: token,
    Group: staff.group_name,
    Position: staff.position,
    CareerLevel: staff.career_level,
    Role: staff.role,
    ServiceArea: staff.service_area,
    CostCenter: staff.cost_center,
  };
}

/** One counter per account whichever way it signs in; an unknown name is counted under what was typed. */
function accountKey(staff: StaffRow | undefined, typed: string): string {
  return staff ? `account:${staff.id}` : `unknown:${typed.toLowerCase()}`;
}

const addressKey = (ip: string) => `address:${ip}`;

export function registerAuthRoutes(app: FastifyInstance, context: AuthContext): void {
  const { storage } = context;
  const throttle = new SignInThrottle(storage, context.now, context.throttle);

  async function passwordSignIn(staff: StaffRow | undefined, typed: string, password: string, ip: string, refusal: string) {
    const account = accountKey(staff, typed);
    const address = addressKey(ip);
    const wait = await throttle.blocked(account, address);
    if (wait) return wait;
    const valid = staff
      ? await verifyPassword(password, await context.passwordHash(staff))
      : await verifyAgainstNobody(password);
    if (!staff || !valid) return throttle.failed(account, address, refusal);
    await throttle.succeeded(account);
    // A fresh token on every password sign-in ends the sessions of any earlier sign-in.
    const token = newToken();
    await storage.setToken(staff.id, tokenDigest(token), context.now());
    return accepted('Signed in', authResult(staff, token));
  }

  app.post<{ Body: LoginBody }>(
    '/api/Authorizations/LdapAuthentications/Login',
    { schema: { body: loginSchema } },
    async (request) => {
      const name = request.body.username.trim();
      const staff = await storage.findStaffByLogin(name);
      return passwordSignIn(staff, name, request.body.password, request.ip, 'Invalid username or password');
    },
  );

  app.post<{ Body: LoginIdBody }>(
    '/api/Authorizations/Authentications/Login',
    { schema: { body: loginIdSchema } },
    async (request) => {
      const staffId = request.body.staffId.trim();
      const staff = await storage.findStaffByStaffId(staffId);
      return passwordSignIn(staff, staffId, request.body.password, request.ip, 'Invalid staff ID or password');
    },
  );

  // Checks the token kept from the last password sign-in and leaves it in force: the app goes
  // on sending that stored token with every clock-in. A token past its lifetime is refused here
  // too, so the phone asks for the password again.
  app.post<{ Body: LoginBiometricBody }>(
    '/api/Authorizations/Authentications/LoginBiometric',
    { schema: { body: loginBiometricSchema } },
    async (request) => {
      const { staffId, token } = request.body;
      const known = await storage.findStaffByStaffId(staffId);
      const account = accountKey(known, staffId);
      const address = addressKey(request.ip);
      const wait = await throttle.blocked(account, address);
      if (wait) return wait;
      const expired = 'Biometric sign-in has expired, please sign in with your password';
      if (!known || !tokenMatches(token, known.token_digest)) return throttle.failed(account, address, expired);
      // The member's own token, only too old: not a guess, so not counted.
      if (!tokenAlive(context, known)) return refused(expired);
      noteSignedIn(request, known.staff_id);
      return accepted('Signed in', authResult(known, token));
    },
  );
}
