// The punches kept on the phone, as the screens use them.
export { dismissPunch, keepPunch, type KeptPunch, type NewPunch, punchTimeFields, type PunchTimeFields, unsentPunchCount, usePunches } from './punches';
export { coordinatesText, sendKeptPunches } from './send_punches';
