import type { AuthResultModel } from '../../model/auth/authResult_model';

/** Minimal home page; the dashboard replaces it. */
export function HomePage({ onLoggedOut, user }: { onLoggedOut: () => void; user: AuthResultModel }) {
  return (
    <div className="kx-fill" style={{ padding: 32 }}>
      <h1>Kestrix</h1>
      <p>Hi {user.Fullname}</p>
      <button type="button" className="kx-yellow-button" style={{ height: 45, width: '100%' }} onClick={onLoggedOut}>
        Log Out
      </button>
    </div>
  );
}
