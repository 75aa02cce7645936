import { useState } from 'react';
import { JsonResult } from '../../model/jsonResults';
import { AuthResultModel, authResultModelToJson } from '../../model/auth/authResult_model';
import { LoginCredentialModel } from '../../model/auth/loginCredential_model';
import { loginADAPI } from '../../provider/auth/loginAD_api';
import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';
import { showToast } from '../utils/toast_string';
import { ProgressOverlay } from '../utils/progress_overlay';

/** Minimal directory sign-in; the full screen replaces it. */
export function LoginScreen({ onLoggedIn }: { onLoggedIn: () => void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);

  const signIn = async () => {
    if (username === '') return showToast('Please enter your USERNAME', false);
    if (password === '') return showToast('Please enter your PASSWORD', false);
    setIsLoading(true);
    try {
      const reply = JsonResult.fromText(await loginADAPI(new LoginCredentialModel(username.trim(), password.trim())));
      if (!reply.Success) {
        setIsLoading(false);
        showToast(reply.Message ?? 'Invalid login. Please try again', false);
        return;
      }
      const user = AuthResultModel.fromJson(reply.Result);
      void SharedPreferencesHelper.clearUser();
      void SharedPreferencesHelper.saveUserData(authResultModelToJson(user));
      setIsLoading(false);
      onLoggedIn();
    } catch {
      setIsLoading(false);
      showToast('Invalid login. Please try again', false);
    }
  };

  return (
    <div className="kx-fill" style={{ padding: 32, background: 'linear-gradient(#253a8c, #5366eb, #87c3e6)' }}>
      <h1 style={{ color: 'var(--yellow)' }}>Sign in</h1>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void signIn();
        }}
        style={{ display: 'grid', gap: 12 }}
      >
        <label style={{ color: '#fff' }}>
          Email
          <input value={username} onChange={(e) => setUsername(e.target.value)} style={{ display: 'block', width: '100%' }} />
        </label>
        <label style={{ color: '#fff' }}>
          Password
          <input
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            style={{ display: 'block', width: '100%' }}
          />
        </label>
        <button type="submit" className="kx-yellow-button" style={{ height: 45 }}>
          Sign in
        </button>
      </form>
      <ProgressOverlay visible={isLoading} />
    </div>
  );
}
