import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';

/** Minimal first-run page; the full onboarding replaces it. */
export function OnboardingMainUi({ onLoggedIn }: { onLoggedIn: () => void }) {
  return (
    <div className="kx-fill" style={{ padding: 32 }}>
      <h1>Welcome to Kestrix</h1>
      <button
        type="button"
        className="kx-yellow-button"
        style={{ width: 100, height: 60 }}
        onClick={() => {
          void SharedPreferencesHelper.saveFirstTimeStatus();
          onLoggedIn();
        }}
      >
        Start
      </button>
    </div>
  );
}
