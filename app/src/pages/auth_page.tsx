/*
 * Shows one form that serves both sign-in and registration, with Google as a second way in.
 * Submitting runs the local checks first; only a form that passes reaches the account calls, which
 * answer with a message to show or undefined. A busy flag covers the time in between and disables
 * both the submit and Google buttons. On success the page closes its own route, and an answer that
 * arrives after the page is gone touches nothing.
 */
import { type FormEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { useCloseRoute } from '../nav/route_context';
import { useAppStateObject } from '../state/use_app_state';
import { AppBar } from '../widgets/app_bar';
import { LockIcon, PersonIcon } from '../widgets/icons';
import './auth_page.css';
import { LegalLink } from '../widgets/legal_links';

/**
 * `register` is the value `registerMode` takes when that segment is tapped, so the order here
 * affects only the layout.
 */
const MODES = [
  { label: '登录', register: false },
  { label: '注册', register: true },
] as const;

/** The first failing form check, or undefined when the form may be sent. */
export function _validate(username: string, password: string, repeated: string, registerMode: boolean) {
  // Only the name is trimmed: " a " fails as 1 character, while six blanks pass as a password.
  const name = username.trim();
  // `length` counts UTF-16 units, so a common Chinese character counts as one and most emoji as
  // two or more.
  if (name.length < 2 || name.length > 20) return '用户名需 2–20 个字符';
  if (password.length < 6) return '密码至少 6 位';
  // Outside register mode `repeated` may hold text left from before a switch, so it must not be
  // compared.
  if (registerMode && repeated !== password) return '两次密码不一致';
  return undefined;
}

/**
 * A controlled input: the text lives in the parent, so it survives when a field is removed, as the
 * repeat field is on a mode switch.
 */
function Field({
  label,
  icon,
  value,
  onChange,
  secret = false,
  autoComplete,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (v: string) => void;
  secret?: boolean;
  autoComplete: string;
}) {
  // Several fields share the page, and each label needs an id that matches only its own input.
  const id = useId();
  return (
    <div className="auth-field">
      <label htmlFor={id}>{label}</label>
      <div className="auth-field-box">
        {icon}
        <input
          id={id}
          type={secret ? 'password' : 'text'}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
        />
      </div>
    </div>
  );
}

/** Sign-in and registration with a username and password, or with a Google account. */
export function AuthPage() {
  const state = useAppStateObject();
  const close = useCloseRoute();
  const [registerMode, setRegisterMode] = useState(false);
  const [busy, setBusy] = useState(false);
  // Undefined means no message; the alert is rendered for any other value.
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // Answers that arrive after the screen closed are dropped; the operation itself still completes.
  const open = useRef(true);
  useEffect(() => {
    // Set again here, not just by `useRef`: in development StrictMode runs the cleanup and then
    // this effect once more on mount. Without this line the ref would stay false and every answer
    // would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // A message from one mode may make no sense in the other, such as differing repeats after
  // switching to sign-in, so it is cleared. The typed texts are kept.
  const chooseMode = (register: boolean) => {
    setRegisterMode(register);
    setErrorText(undefined);
  };

  const _submit = async () => {
    const problem = _validate(username, password, repeated, registerMode);
    // Returns before busy is set, so a failed check leaves the form ready for another try.
    if (problem) {
      setErrorText(problem);
      return;
    }
    setBusy(true);
    setErrorText(undefined);
    // Sends the same trimmed name that `_validate` measured; the password goes out untouched.
    const name = username.trim();
    // An undefined result means success. The mode is the one captured at submit time, so switching
    // segments meanwhile does not alter the running call.
    const message = registerMode
      ? await state.account.register(name, password)
      : await state.account.login(name, password);
    // Must come before the state updates and `close()`: the user has already left, and the route
    // this page would close is no longer showing.
    if (!open.current) return;
    setBusy(false);
    if (message === undefined) close();
    else setErrorText(message);
  };

  // Skips `_validate`, since none of the typed fields are used. It has three endings: a message to
  // show, a completed sign-in that closes the page, and no message without a sign-in, which only
  // clears busy.
  const _google = async () => {
    setBusy(true);
    setErrorText(undefined);
    const message = await state.account.loginWithGoogle();
    if (!open.current) return;
    setBusy(false);
    if (message !== undefined) setErrorText(message);
    // Without a token the chooser was closed: the screen stays as it was.
    else if (state.account.signedIn) close();
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The busy test
    // below keeps a second request from starting while one is pending.
    e.preventDefault();
    if (!busy) void _submit();
  };

  // `noValidate` turns off the browser's own prompts, leaving `_validate` as the one source of
  // messages. The segments are `type="button"` because a button in a form submits it by default.
  // The `autoComplete` values change with the mode, so password managers can tell a new password
  // from a saved one.
  return (
    <>
      <AppBar title={registerMode ? '注册' : '登录'} />
      <form className="scroll auth-page" onSubmit={onSubmit} noValidate>
        <h2 className="auth-brand">Dozel</h2>
        <fieldset className="auth-segments" aria-label="登录或注册">
          {MODES.map(({ label, register }) => (
            <button
              key={label}
              type="button"
              aria-pressed={registerMode === register}
              className={registerMode === register ? 'selected' : undefined}
              onClick={() => chooseMode(register)}
            >
              {label}
            </button>
          ))}
        </fieldset>
        <Field
          label="用户名（2–20 个字符）"
          icon={<PersonIcon className="icon" aria-hidden />}
          value={username}
          onChange={setUsername}
          autoComplete="username"
        />
        <Field
          label={registerMode ? '密码（≥6 位）' : '密码'}
          icon={<LockIcon className="icon" aria-hidden />}
          value={password}
          onChange={setPassword}
          secret
          autoComplete={registerMode ? 'new-password' : 'current-password'}
        />
        {registerMode && (
          <Field
            label="再次输入密码"
            icon={<LockIcon className="icon" aria-hidden />}
            value={repeated}
            onChange={setRepeated}
            secret
            autoComplete="new-password"
          />
        )}
        {errorText !== undefined && (
          <p className="auth-error" role="alert">
            {errorText}
          </p>
        )}
        <button type="submit" className="auth-primary" disabled={busy}>
          {busy ? '处理中…' : registerMode ? '注册并登录' : '登录'}
        </button>
        <div className="auth-or" aria-hidden>
          <span>或</span>
        </div>
        <button type="button" className="auth-google" disabled={busy} onClick={() => void _google()}>
          <span className="auth-google-g" aria-hidden>
            G
          </span>
          使用 Google 继续
        </button>
        <p className="auth-legal">
          继续即表示你已阅读并同意
          <LegalLink page="terms" />和<LegalLink page="privacy" />
        </p>
      </form>
    </>
  );
}
