/*
 * Holds the state of a shop registration and runs its two asynchronous steps, taking the position
 * and sending the application. Field values are gathered into one form object, which the pure
 * rules in register_rules check and turn into a row. Both steps look at `mounted` after waiting,
 * so a screen that was left gets no late updates. A send ends in either `done` or `error`.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { knownErrorSentence, REGISTRATION_ERRORS } from '../../../l10n/error_messages';
import { debugLog } from '../../../platform';
import { appInstallId } from '../../../services/app_install_id';
import type { StoreDestinationDraft } from '../../../services/store_destination_draft';
import { errorText } from '../../../utils/supabase_error_helper';
import {
  applicationRow,
  canSubmit,
  missingForSubmit,
  REGISTER_TEXTS,
  type RegisterForm,
} from './register_rules';

// An application is one small insert; on a bad network it ends as a message, never as a spinner.
export const SUBMIT_TIMEOUT_MS = 10_000;

export interface ZupraRegisterDeps {
  client: () => Promise<SupabaseClient>;
  /**
   * A position that could not be found is expected as null coordinates in the draft, which
   * `grabLocation` turns into an error text.
   */
  suggestCurrentDestination: () => Promise<StoreDestinationDraft>;
  installId?: () => Promise<string | null>;
}

/**
 * The install id is optional: when reading it fails, the null makes `applicationRow` leave out
 * `device_id` and the application still goes out.
 */
async function safeInstallId(get: () => Promise<string | null>): Promise<string | null> {
  try {
    return await get();
  } catch {
    return null;
  }
}

export function useZupraRegister({
  client,
  suggestCurrentDestination,
  installId = appInstallId,
}: ZupraRegisterDeps) {
  const [storeName, setStoreName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [location, setLocation] = useState<RegisterForm['location']>(null);
  const [locating, setLocating] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  const sending = useRef(false);
  useEffect(() => {
    // Set again here because React's Strict Mode runs effects, cleanup and setup again in
    // development; the initial ref value alone would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const form: RegisterForm = useMemo(
    () => ({ storeName, phone, email, location }),
    [storeName, phone, email, location],
  );

  const grabLocation = useCallback(async () => {
    setLocating(true);
    setError(null);
    const draft = await suggestCurrentDestination();
    if (!mounted.current) return;
    setLocating(false);
    // On failure an earlier position is kept, so a failed second try does not empty the form.
    if (draft.latitude === null || draft.longitude === null) setError(REGISTER_TEXTS.locationFailed);
    else setLocation({ label: draft.addressText, latitude: draft.latitude, longitude: draft.longitude });
  }, [suggestCurrentDestination]);

  const submit = useCallback(async () => {
    // The ref closes the gap before the disabled button is drawn: one press, one insert.
    if (sending.current || !canSubmit(form, submitting)) return;
    // Must be set before the first await, or a second press could pass the check above.
    sending.current = true;
    setSubmitting(true);
    setError(null);
    try {
      const row = applicationRow(form, await safeInstallId(installId));
      const backend = await client();
      const { error: insertError } = await backend
        .from('merchant_applications')
        .insert(row)
        .abortSignal(AbortSignal.timeout(SUBMIT_TIMEOUT_MS));
      // supabase-js hands a failed insert back as a value, so it is thrown to share the catch with
      // the other failures.
      if (insertError) throw insertError;
      if (!mounted.current) return;
      setSubmitting(false);
      setDone(true);
    } catch (failure) {
      if (!mounted.current) return;
      setSubmitting(false);
      setError(knownErrorSentence(failure, REGISTRATION_ERRORS) ?? REGISTER_TEXTS.submitFailed);
      debugLog(`Zupra register failed: ${errorText(failure)}`);
    } finally {
      // Runs on the early returns too, so the lock is released after success, failure or leaving
      // the screen.
      sending.current = false;
    }
  }, [form, submitting, client, installId]);

  return {
    storeName,
    setStoreName,
    phone,
    setPhone,
    email,
    setEmail,
    location,
    locating,
    submitting,
    done,
    error,
    missing: missingForSubmit(form),
    canSubmit: canSubmit(form, submitting),
    grabLocation,
    submit,
  };
}

export type ZupraRegisterState = ReturnType<typeof useZupraRegister>;
