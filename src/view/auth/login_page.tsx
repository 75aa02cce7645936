/*
 * Draws the sign-in form and leads three ways in, by email, by staff ID or by a biometric check,
 * to one guarded exchange. On mount two independent reads start: the stored user, which prefills
 * the first field and decides whether the device is asked about biometrics, and the setting that
 * allows biometric sign-in. The switch selects both the stored value shown in the first field and
 * the exchange a submit sends. An accepted outcome calls `onLoggedIn`; a refused one shows its
 * notice as a toast. State drives what is drawn, while refs hold what longer-lived callbacks must
 * read at the moment they run.
 */
import { eyeOffOutline, eyeOutline, fingerPrint } from 'ionicons/icons';
import { type FormEvent, type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import { biometricSignInEnabled } from '../../state/device_settings';
import { type SignInOutcome, useSignIn } from '../../state/queries/sign_in';
import { useSession } from '../../state/session/session';
import { BackgroundScreen } from '../others/background_screen';
import { CallPage } from '../utils/call_page';
import { Icon } from '../utils/icon';
import { useNavigator } from '../utils/navigator';
import { ProgressOverlay } from '../utils/progress_overlay';
import { Switch } from '../utils/switch';
import { showToast } from '../utils/toast_string';
import { AuthService } from './authservice';
import './login_page.css';
import { assetUrl } from '../../common/assets';

const asset = (name: string) => assetUrl(`assets/svg/${name}`);

/** What the store holds about the last signed-in user; a missing value counts as empty. */
interface StoredUser {
  token: string;
  staffId: string;
  email: string;
}

/**
 * Initial value of `stored`, so the switch and the biometric handler can read its fields before
 * the store has answered.
 */
const NOBODY: StoredUser = { token: '', staffId: '', email: '' };

export function LoginScreen({ onLoggedIn }: { onLoggedIn: () => void }) {
  const nav = useNavigator();
  const { storedUser } = useSession();
  const signIn = useSignIn();
  const [usernameText, setUsernameText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isGGroup, setIsGGroup] = useState(false);
  // The biometric button needs this and `biometricEnabled` together. They come from separate reads
  // that may finish in either order, and both start false, so the button stays hidden until both
  // have said yes.
  const [canCheckBiometric, setCanCheckBiometric] = useState(false);
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  const [stored, setStored] = useState<StoredUser>(NOBODY);
  // The stored user arrives a moment after the screen: it fills the first field only while the
  // person (or the browser's autofill) has not typed in it, and in the mode the switch is in then.
  const usernameTouched = useRef(false);
  // Mirrors `isGGroup` for the mount effect, whose closure keeps the value of the render that
  // started it. If the switch is turned on before the store answers, `preFill` reads true here and
  // picks the staff ID; the captured state would still say false.
  const gGroupNow = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  const usernameId = useId();
  const passwordId = useId();
  const switchId = useId();

  useEffect(() => {
    // Set to false by the cleanup. State is set after an await only once this has been checked, so
    // an answer that arrives late cannot touch a screen that has gone.
    let alive = true;
    const biometrics = platform().biometrics;

    const preFill = (user: StoredUser) => {
      if (usernameTouched.current) return;
      setUsernameText(gGroupNow.current ? user.staffId : user.email);
    };

    // Staff ID and token are what the biometric exchange sends, so without both the device is not
    // even asked and the button stays hidden.
    const checkBiometrics = async (user: StoredUser) => {
      if (user.token === '' || user.staffId === '') return;
      preFill(user);
      try {
        let can = await biometrics.canCheckBiometrics();
        // The second question is asked only after a no to the first, and a yes to either is
        // enough.
        if (!can) can = await biometrics.isDeviceSupported();
        if (alive) setCanCheckBiometric(can);
      } catch {
        // The question could not be answered: leave the control as it is.
      }
    };

    const fetchUser = async () => {
      // Empty means nobody signed in yet; unreadable is logged by the reader and treated the same.
      const user = await storedUser();
      // With no stored user, `stored` keeps its initial value and the biometric question is never
      // reached.
      if (!alive || !user) return;
      const found: StoredUser = { token: user.Token ?? '', staffId: user.StaffId ?? '', email: user.Email ?? '' };
      setStored(found);
      preFill(found);
      await checkBiometrics(found);
    };

    const fetchBiometricStatus = async () => {
      const enabled = await biometricSignInEnabled();
      if (alive) setBiometricEnabled(enabled);
    };

    // Both reads run side by side, so a slow store does not hold up the setting, nor the other way
    // round.
    void fetchUser();
    void fetchBiometricStatus();
    return () => {
      alive = false;
    };
  }, [storedUser]);

  const gGroupOnChange = (on: boolean) => {
    setIsGGroup(on);
    gGroupNow.current = on;
    // Switching is a choice of its own: the field starts afresh from what is stored.
    usernameTouched.current = false;
    // Replaces whatever was typed. Before the store has answered this reads the initial `stored`;
    // because the touched flag was cleared just above, `preFill` can still put the right value in
    // when the user arrives.
    setUsernameText(on ? stored.staffId : stored.email);
  };

  /** One exchange at a time: a tap while one is pending is dropped. */
  const exchange = async (send: () => Promise<SignInOutcome>) => {
    if (signIn.isPending) return;
    // The request comes in as a function, so nothing is sent until the pending check has passed.
    const outcome = await send();
    if (outcome.accepted) onLoggedIn();
    else showToast(outcome.notice, false);
  };

  const _onUsernameSignedIn = () => exchange(() => signIn.withUsername(usernameText, passwordText));

  const _onStaffIDSignedIn = () => exchange(() => signIn.withStaffId(usernameText, passwordText));

  // Uses the stored pair, never the form's text, so half-typed fields have no effect on a
  // biometric sign-in.
  const _onBiometricSignedIn = () => exchange(() => signIn.withBiometric(stored.staffId, stored.token));

  // Checks the fields in screen order and stops at the first empty one, so a form with both empty
  // asks only for the first. While an exchange is pending, a submit shows no message at all.
  const validateAndSave = () => {
    if (signIn.isPending) return;
    if (usernameText === '') {
      showToast(isGGroup ? 'Please enter your STAFF ID' : 'Please enter your USERNAME', false);
      return;
    }
    if (passwordText === '') {
      showToast('Please enter your PASSWORD', false);
      return;
    }
    void (isGGroup ? _onStaffIDSignedIn() : _onUsernameSignedIn());
  };

  // The platform's prompt is open while this waits; the ref keeps a second tap from opening another.
  const checking = useRef(false);
  const biometricSignIn = async () => {
    // `isPending` turns true only once the exchange starts, which is after the prompt, so the ref
    // has to cover the time the prompt is open.
    if (signIn.isPending || checking.current) return;
    checking.current = true;
    let passed = false;
    try {
      passed = await AuthService.authenticateUser();
    } finally {
      // Released even when the check throws; otherwise the button would ignore taps for as long as
      // this screen stays mounted.
      checking.current = false;
    }
    if (passed) await _onBiometricSignedIn();
    else showToast('Authentication failed', false);
  };

  const moveToSupport = () => {
    void nav.push(<CallPage />);
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the state
    // held here.
    e.preventDefault();
    validateAndSave();
  };

  // Enter in the first field moves on to the password rather than signing in half-filled.
  const onUsernameKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Enter in a text field of a form with a submit button submits it by default, which would
      // run the checks with the password still empty.
      e.preventDefault();
      passwordRef.current?.focus();
    }
  };

  // The eye, help and biometric buttons state their type as "button" because a button inside a
  // form is a submit button by default.
  return (
    <div className="kx-fill kx-login">
      <BackgroundScreen>
        <div className="kx-scroll">
          <form className="kx-login-body" onSubmit={onSubmit} noValidate>
            <div className="kx-login-brand">
              <img className="kx-login-logo" src={asset('kestrix_logo.svg')} alt="Kestrix" width={200} height={168} />
              <img className="kx-login-vobe" src={asset('vobe_white.svg')} alt="" width={166} height={56} />
            </div>

            <div className="kx-login-heading">
              <h1>Sign in</h1>
              <p>Now your daily check-ins are safer and easier.</p>
            </div>

            <div className="kx-login-field">
              <label htmlFor={usernameId}>{isGGroup ? 'Staff ID' : 'Email'}</label>
              <input
                id={usernameId}
                type="text"
                inputMode="text"
                autoComplete="username"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="next"
                value={usernameText}
                onChange={(e) => {
                  // Only edits made in the field come through here. A prefill sets the state
                  // directly and fires no change event, so it does not count as typing.
                  usernameTouched.current = true;
                  setUsernameText(e.target.value);
                }}
                onKeyDown={onUsernameKeyDown}
              />
            </div>

            <div className="kx-login-field">
              <label htmlFor={passwordId}>Password</label>
              <div className="kx-login-password">
                <input
                  id={passwordId}
                  ref={passwordRef}
                  type={obscurePassword ? 'password' : 'text'}
                  autoComplete="current-password"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="go"
                  value={passwordText}
                  onChange={(e) => setPasswordText(e.target.value)}
                />
                <button
                  type="button"
                  className="kx-login-eye"
                  aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                  aria-controls={passwordId}
                  onClick={() => setObscurePassword((o) => !o)}
                >
                  <Icon icon={obscurePassword ? eyeOutline : eyeOffOutline} size={22} />
                </button>
              </div>
            </div>

            <div className="kx-login-row">
              <div className="kx-login-switch">
                <Switch
                  id={switchId}
                  className="kx-login-switch-track"
                  thumbClassName="kx-login-switch-thumb"
                  checked={isGGroup}
                  onCheckedChange={gGroupOnChange}
                />
                <label htmlFor={switchId}>R Uraru</label>
              </div>
              <button type="button" className="kx-login-help" onClick={moveToSupport}>
                Need help?
              </button>
            </div>

            {canCheckBiometric && biometricEnabled && (
              <button type="button" className="kx-login-biometric" onClick={() => void biometricSignIn()}>
                <span className="kx-login-biometric-mark" aria-hidden="true">
                  <img src={asset('Icon ionic-ios-qr-scanner.svg')} alt="" width={30} height={30} />
                  <Icon icon={fingerPrint} size={18} color="#ffffff" />
                </span>
                <span>Sign in via biometric</span>
              </button>
            )}

            <button type="submit" className="kx-yellow-button kx-login-submit">
              Sign in
            </button>

            <img className="kx-login-art" src={asset('digitalization_white.svg')} alt="" width={200} height={150} />
          </form>
        </div>
      </BackgroundScreen>
      <ProgressOverlay visible={signIn.isPending} />
    </div>
  );
}
