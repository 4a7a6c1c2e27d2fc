/*
 * Holds the state of the two-step sign-in and the actions that move it on. sendCode asks the
 * recovery service for a code and sets codeSent; verify exchanges code and phone for an email and
 * temporary password, signs in to Supabase with them, saves the user, looks up the store and hands
 * it to onSignedIn. Failures end as a sentence in error with busy cleared, and the mounted ref is
 * checked after the awaited work so that a closed screen is left alone.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Store } from '../../../models/store_model';
import { debugLog } from '../../../platform';
import { AuthService } from '../../../services/auth_service';
import type { PasswordRecoveryService } from '../../../services/password_recovery_service';
import { resolveZupraStore } from '../resolve_zupra_store';
import { sendCodeLoginReport } from '../support/support_login_report';
import { _loginError, LOGIN_TEXTS, MIN_CODE_LENGTH, MIN_PHONE_LENGTH, sendCodeError } from './login_rules';

/**
 * Runs after a successful code check without being awaited; support reports hook in here so that
 * staff see each merchant who needed a fresh code. Its failures never touch the sign-in.
 */
export const loginHooks = {
  onCodeLoginResolved: (client: SupabaseClient): Promise<void> => sendCodeLoginReport(client),
};

export interface ZupraLoginDeps {
  recovery: PasswordRecoveryService;
  client: () => Promise<SupabaseClient>;
  /** Called once the merchant is signed in; null means no active store. */
  onSignedIn(store: Store | null): void;
}

export function useZupraLogin({ recovery, client, onSignedIn }: ZupraLoginDeps) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; otherwise the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sendCode = useCallback(async () => {
    const typed = phone.trim();
    // The length counts inner blanks and "+" too: "0933 123" has 8 characters and is refused,
    // "093312345" has 9 and passes.
    if (typed.length < MIN_PHONE_LENGTH) {
      setError(LOGIN_TEXTS.phoneTooShort);
      return;
    }
    setBusy(true);
    setError(null);
    const result = await recovery.registerSendOtp(typed);
    if (!mounted.current) return;
    setBusy(false);
    if (result.ok) setCodeSent(true);
    else setError(sendCodeError(result.error));
  }, [phone, recovery]);

  const verify = useCallback(async () => {
    const typedCode = code.trim();
    if (typedCode.length < MIN_CODE_LENGTH) {
      setError(LOGIN_TEXTS.codeTooShort);
      return;
    }
    setBusy(true);
    setError(null);
    const typedPhone = phone.trim();
    const result = await recovery.otpLogin(typedCode, typedPhone);
    if (!mounted.current) return;
    // An ok answer without an email or temporary password also counts as a failure, since the next
    // step needs both; with no error code _loginError gives its general text.
    if (!result.ok || !result.email || !result.tempPassword) {
      setBusy(false);
      setError(_loginError(result.error));
      return;
    }
    try {
      const backendClient = await client();
      const { data, error: signInError } = await backendClient.auth.signInWithPassword({
        email: result.email,
        password: result.tempPassword,
      });
      const user = data.user;
      // Thrown so that a refused sign-in shares the catch below: this message goes to the debug
      // log, while the owner reads loginFailed.
      if (signInError || !user) throw new Error(LOGIN_TEXTS.backendSignInFailed);
      await AuthService.saveUser(user.id, typedPhone, result.tempPassword, result.email);
      void loginHooks.onCodeLoginResolved(backendClient).catch(() => undefined);
      const store = await resolveZupraStore(backendClient);
      if (!mounted.current) return;
      // busy is not cleared on success, so the form stays locked while the caller moves on.
      onSignedIn(store);
    } catch (failure) {
      if (!mounted.current) return;
      setBusy(false);
      setError(LOGIN_TEXTS.loginFailed);
      debugLog(`Zupra login failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  }, [code, phone, recovery, client, onSignedIn]);

  // The phone number is kept for editing, but the typed code is dropped because it belongs to the
  // earlier request.
  const changeNumber = useCallback(() => {
    setCodeSent(false);
    setCode('');
    setError(null);
  }, []);

  return { phone, setPhone, code, setCode, codeSent, busy, error, sendCode, verify, changeNumber };
}

/**
 * Derived from the hook's return value, so a field added there reaches LoginCard's prop type by
 * itself.
 */
export type ZupraLoginState = ReturnType<typeof useZupraLogin>;
