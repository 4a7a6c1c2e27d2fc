import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _rootScaffoldMessengerKey, RootMessageHost, showRootMessage } from './root_messenger';
import RootSnackbar from './root_snackbar';

afterEach(() => act(() => _rootScaffoldMessengerKey.clear()));

describe('the root message host', () => {
  it('shows a message once the snack-bar code comes, after fetches of it that failed', async () => {
    let asked = 0;
    const load = async () => {
      asked += 1;
      if (asked < 3) throw new TypeError('Failed to fetch dynamically imported module');
      return RootSnackbar;
    };
    render(<RootMessageHost load={load} retryMs={20} />);
    act(() => {
      showRootMessage({ text: 'ما في إنترنت' });
    });
    expect(await screen.findByRole('status')).toHaveTextContent('ما في إنترنت');
    expect(asked).toBe(3);
  });

  it('draws nothing and throws nothing while the code cannot be fetched', async () => {
    const load = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    render(<RootMessageHost load={load} retryMs={20} />);
    act(() => {
      showRootMessage({ text: 'ما في إنترنت' });
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByRole('status')).toBeNull();
    // The message waits in the queue for the code, not dropped.
    expect(_rootScaffoldMessengerKey.current()?.text).toBe('ما في إنترنت');
  });
});
