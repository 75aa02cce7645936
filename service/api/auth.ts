import type { FastifyInstance } from 'fastify';
import { newToken, tokenDigest, verifyAgainstNobody, verifyPassword } from '../credentials';
import type { Db, StaffRow } from '../db';
import { accepted, refused } from './envelope';
import {
  loginBiometricSchema,
  loginIdSchema,
  loginSchema,
  type LoginBiometricBody,
  type LoginBody,
  type LoginIdBody,
} from './schemas';
import { authenticate, findStaff } from './session';

/** The signed-in user as the app stores it; the key order is the one the app writes back. */
export function authResult(staff: StaffRow, token: string) {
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

async function passwordSignIn(db: Db, staff: StaffRow | undefined, password: string, refusal: string) {
  const valid = staff ? await verifyPassword(password, staff.password_hash) : await verifyAgainstNobody(password);
  if (!staff || !valid) return refused(refusal);
  // A fresh token on every password sign-in ends the sessions of any earlier sign-in.
  const token = newToken();
  db.prepare('UPDATE staff SET token_digest = ? WHERE id = ?').run(tokenDigest(token), staff.id);
  return accepted('Signed in', authResult(staff, token));
}

export function registerAuthRoutes(app: FastifyInstance, db: Db): void {
  app.post<{ Body: LoginBody }>(
    '/api/Authorizations/LdapAuthentications/Login',
    { schema: { body: loginSchema } },
    async (request) => {
      const name = request.body.username.trim();
      const staff = db
        .prepare('SELECT * FROM staff WHERE username = ? OR email = ?')
        .get(name, name) as StaffRow | undefined;
      return passwordSignIn(db, staff, request.body.password, 'Invalid username or password');
    },
  );

  app.post<{ Body: LoginIdBody }>(
    '/api/Authorizations/Authentications/Login',
    { schema: { body: loginIdSchema } },
    async (request) =>
      passwordSignIn(db, findStaff(db, request.body.staffId.trim()), request.body.password, 'Invalid staff ID or password'),
  );

  // Checks the token kept from the last password sign-in and leaves it in force: the app goes
  // on sending that stored token with every clock-in.
  app.post<{ Body: LoginBiometricBody }>(
    '/api/Authorizations/Authentications/LoginBiometric',
    { schema: { body: loginBiometricSchema } },
    async (request) => {
      const staff = authenticate(db, request.body.staffId, request.body.token);
      if (!staff) return refused('Biometric sign-in has expired, please sign in with your password');
      return accepted('Signed in', authResult(staff, request.body.token));
    },
  );
}
