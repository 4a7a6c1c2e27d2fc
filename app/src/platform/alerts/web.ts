/*
 * Plays a two-note alert and vibrates through browser APIs. One module-level audio context is
 * shared: prepare waits for a touch or key press, unlock creates or resumes the context inside
 * that gesture, and playAlertSound uses it only while it is running. Without an earlier prepare
 * the sound stays 'held'.
 */
import type { AlertsPort, SoundResult } from './types';

type AudioContextClass = typeof AudioContext;
let context: AudioContext | null = null;
let armed = false;

function audioContextClass(): AudioContextClass | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window.AudioContext ??
    (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext) as
    | AudioContextClass
    | undefined;
}

function unlock(): void {
  const Ctor = audioContextClass();
  if (!Ctor) return;
  try {
    context ??= new Ctor();
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
  } catch {
    context = null;
  }
}

export const prepare = (() => {
  if (armed || typeof window === 'undefined') return;
  armed = true;
  const once = () => {
    unlock();
    // resume() settles later, so a context that was suspended may still not be running here; the
    // listeners stay for the next gesture and go once one finds it running.
    if (context?.state === 'running') {
      window.removeEventListener('pointerdown', once, true);
      window.removeEventListener('keydown', once, true);
    }
  };
  window.addEventListener('pointerdown', once, true);
  window.addEventListener('keydown', once, true);
}) satisfies AlertsPort['prepare'];

function tone(ctx: AudioContext, start: number, frequency: number): void {
  const oscillator = ctx.createOscillator();
  const gain = ctx.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.value = frequency;
  // An exponential ramp cannot start from or reach zero, hence 0.0001 for near silence.
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(0.5, start + 0.02);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.22);
  oscillator.connect(gain).connect(ctx.destination);
  oscillator.start(start);
  oscillator.stop(start + 0.25);
}

export const playAlertSound = (async (): Promise<SoundResult> => {
  if (!audioContextClass()) return 'unsupported';
  if (context?.state !== 'running') return 'held';
  try {
    const now = context.currentTime;
    tone(context, now, 880);
    // The first note stops at 0.25 s, so a start at 0.28 s leaves a 0.03 s gap.
    tone(context, now + 0.28, 1175);
    return 'played';
  } catch {
    return 'unsupported';
  }
}) satisfies AlertsPort['playAlertSound'];

export const vibrate = (() => {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return false;
  try {
    return navigator.vibrate([180, 80, 180]);
  } catch {
    return false;
  }
}) satisfies AlertsPort['vibrate'];

export const webAlerts: AlertsPort = { prepare, playAlertSound, vibrate };
