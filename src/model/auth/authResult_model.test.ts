/*
 * Checks the JSON forms of the signed-in user record and of the three sign-in requests. The user
 * record is compared as exact text because that text is also what gets stored, so key order and
 * the choice between "" and null both count. The request records are checked for key order and for
 * values passing through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../common/json';
import { AuthResultModel, authResultModelToJson } from './authResult_model';
import { LoginCredentialModel, loginCredentialModelToJson } from './loginCredential_model';
import { LoginIdCredentialModel, loginIdCredentialModelToJson } from './loginIDCredential_model';
import { LoginBiometricModel, loginBiometricModelToJson } from './biometricCredential_model';

describe('AuthResultModel', () => {
  it('stores a record lacking "Picture" and "Id" with "" and JSON null', () => {
    const m = AuthResultModel.fromJson({ StaffId: 'S1', Email: 'a@b' });
    expect(authResultModelToJson(m)).toBe(
      '{"Id":null,"Email":"a@b","PhoneNumber":"","Fullname":null,"Username":null,"DisplayName":"","StaffId":"S1",' +
        '"Picture":"","Token":null,"Group":"","Position":"","CareerLevel":"","Role":"","ServiceArea":"","CostCenter":""}',
    );
  });

  // Group goes in as null, is held as "" and is written as "", so the second read equals the
  // first. Fullname has no default and stays null throughout.
  it('round-trips, with nulls of the defaulted keys coming back as ""', () => {
    const m = AuthResultModel.fromJson({ Id: '7', Token: 't', Group: null, Role: 'Lead' });
    const again = AuthResultModel.fromJson(parseJson(authResultModelToJson(m)));
    expect(again).toEqual(m);
    expect(again.Group).toBe('');
    expect(again.Fullname).toBeNull();
  });

  it.each([
    ['a number', { Id: 7 }],
    ['a boolean', { Token: true }],
    ['an object', { Picture: {} }],
  ])('refuses a key holding %s', (_n, json) => {
    expect(() => AuthResultModel.fromJson(json)).toThrow();
  });

  it.each([null, [], 'user', 3])('refuses %j as a user record', (v) => {
    expect(() => AuthResultModel.fromJson(v)).toThrow();
  });
});

describe('sign-in request records', () => {
  it('encode compactly with their keys in order', () => {
    expect(loginCredentialModelToJson(new LoginCredentialModel('ann', 'p "w"'))).toBe(
      '{"username":"ann","password":"p \\"w\\""}',
    );
    // The leading space in the staff ID must survive: the record does not trim what it is given.
    expect(loginIdCredentialModelToJson(new LoginIdCredentialModel(' S1', 'x'))).toBe('{"staffId":" S1","password":"x"}');
    expect(loginBiometricModelToJson(new LoginBiometricModel('S1', 'tok'))).toBe('{"staffId":"S1","token":"tok"}');
  });
});
