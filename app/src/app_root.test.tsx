import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootElement } from './app_root';
import { FALLBACK_APP_TITLE } from './l10n/app_localizations';
import { overridePlatform } from './platform';
import { createFakePlatform } from './platform/fake';
import { ZupraLoginScreen } from './screens/zupra/zupra_login_screen';
import { AppLocaleController } from './services/app_locale_controller';
import { _rootScaffoldMessengerKey, showRootMessage } from './ui/root_messenger';

let restore: () => void;
beforeEach(() => {
  restore = overridePlatform(createFakePlatform());
  document.title = '';
});
afterEach(() => {
  restore();
  _rootScaffoldMessengerKey.clear();
});

const routes = { '/': () => <p>الشاشة الأولى</p> };

describe('NuvraRootApp', () => {
  it('shows the initial route and the localised title, and follows a language change without a restart', async () => {
    const controller = new AppLocaleController('ar');
    render(rootElement(controller, routes));
    expect(screen.getByText('الشاشة الأولى')).toBeInTheDocument();
    await waitFor(() => expect(document.title).toBe('نوفرا بلاس'));
    act(() => controller.setLocale('en'));
    await waitFor(() => expect(document.title).toBe('NuvraPlass'));
    expect(screen.getByText('الشاشة الأولى')).toBeInTheDocument();
  });

  it('has the Arabic title before any localisation is loaded', () => {
    expect(FALLBACK_APP_TITLE).toBe('نوفرا بلاس');
  });

  it('shows root messages over the open screen, one after another', async () => {
    render(rootElement(new AppLocaleController('ar'), routes));
    act(() => {
      showRootMessage({ text: 'وصل طلب جديد', durationMs: 50 });
      showRootMessage({ text: 'رسالة ثانية', durationMs: 50 });
    });
    expect(await screen.findByText('وصل طلب جديد')).toBeInTheDocument();
    expect(await screen.findByText('رسالة ثانية', {}, { timeout: 3000 })).toBeInTheDocument();
  });
});

describe('sign-in screen', () => {
  const renderSignIn = () =>
    render(rootElement(new AppLocaleController('ar'), { '/': () => <ZupraLoginScreen /> }));

  it.each([
    ['0930000', 'اكتب رقمك كامل'],
    ['  09300000  ', 'اكتب رقمك كامل'],
  ])('refuses the short number %j with %s', async (typed, message) => {
    renderSignIn();
    await userEvent.type(screen.getByLabelText('رقمك'), typed);
    await userEvent.click(screen.getByRole('button', { name: 'ابعتلي رمز' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByLabelText('الرمز')).not.toBeInTheDocument();
  });

  it('shows the Arabic sentence of the web API error code on the send step, never the code', async () => {
    // The unit tests build without a platform web API address.
    renderSignIn();
    await userEvent.type(screen.getByLabelText('رقمك'), '0930000001');
    await userEvent.click(screen.getByRole('button', { name: 'ابعتلي رمز' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('التطبيق مو مضبوط للدخول — تواصل مع الدعم');
    expect(alert).not.toHaveTextContent('backend_not_configured');
  });

  it('keeps only the characters a phone number may have', async () => {
    renderSignIn();
    const field = screen.getByLabelText('رقمك');
    await userEvent.type(field, '09a3-0٠+ 1');
    expect(field).toHaveValue('0930٠+ 1');
  });
});
