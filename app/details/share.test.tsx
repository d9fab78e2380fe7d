/*
 * Clicks the rendered share button with the navigator's share sheet and clipboard replaced by
 * spies, and checks for each case what either of them was given and what the snackbar says. A case
 * leaves out `share` or `writeText` to stand for a browser without it. The spies have to be in
 * place before the click, because the button looks at the navigator only when it is pressed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ShareLinkButton } from './share';
import { SnackbarProvider } from '../ui/snackbar';

type Share = (data: ShareData) => Promise<void>;
type WriteText = (text: string) => Promise<void>;

/** Gives the page's navigator a share sheet and a clipboard, or takes them away (undefined). */
function stubNavigator(share: Share | undefined, writeText: WriteText | undefined) {
  // `configurable` lets the next case define the property again and lets `afterEach` delete it.
  Object.defineProperty(window.navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(window.navigator, 'clipboard', {
    value: writeText === undefined ? undefined : { writeText },
    configurable: true,
  });
}

afterEach(() => {
  // Without this a stub would outlive its test, since it sits on the one navigator that all cases
  // share.
  Reflect.deleteProperty(window.navigator, 'share');
  Reflect.deleteProperty(window.navigator, 'clipboard');
});

/**
 * The promise is made only when the stub is called, so no rejection exists before the button
 * awaits it. The name decides the path: 'AbortError' ends quietly, another name goes on to
 * copying.
 */
const rejected = (name: string) => () => Promise.reject(new DOMException('refused', name));

describe('ShareLinkButton', () => {
  it.each<{
    case: string;
    share?: Share;
    writeText?: WriteText;
    /**
     * `shared` and `copied` tell whether the function is called, not whether it succeeds: the last
     * case has `copied: true` although the clipboard refuses.
     */
    shared: boolean;
    copied: boolean;
    message: string | null;
  }>([
    {
      case: 'the share sheet is used where there is one',
      share: () => Promise.resolve(),
      writeText: () => Promise.resolve(),
      shared: true,
      copied: false,
      message: null,
    },
    {
      case: 'closing the share sheet does nothing more',
      share: rejected('AbortError'),
      writeText: () => Promise.resolve(),
      shared: true,
      copied: false,
      message: null,
    },
    {
      case: 'a share sheet that refuses falls back to the clipboard',
      share: rejected('NotAllowedError'),
      writeText: () => Promise.resolve(),
      shared: true,
      copied: true,
      message: 'Link kopiert.',
    },
    {
      case: 'without a share sheet the address is copied',
      writeText: () => Promise.resolve(),
      shared: false,
      copied: true,
      message: 'Link kopiert.',
    },
    {
      case: 'an address that cannot be copied is shown instead',
      writeText: rejected('NotAllowedError'),
      shared: false,
      copied: true,
      message: 'Link konnte nicht kopiert werden: http://localhost:3000/zauber/feuerball',
    },
  ])('$case', async ({ share, writeText, shared, copied, message }) => {
    window.history.replaceState(null, '', '/zauber/feuerball');
    document.title = 'Feuerball · Zauber · Tomewright';
    // An undefined stub stays undefined rather than becoming a spy, as a spy would pass the
    // button's `typeof` check.
    const shareSpy = share === undefined ? undefined : vi.fn(share);
    const writeSpy = writeText === undefined ? undefined : vi.fn(writeText);
    // after the set-up, which puts a clipboard of its own on the page
    const user = userEvent.setup();
    stubNavigator(shareSpy, writeSpy);
    render(
      <SnackbarProvider>
        <ShareLinkButton />
      </SnackbarProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'Link teilen' }));

    const url = 'http://localhost:3000/zauber/feuerball';
    if (message === null) {
      // With no message to wait for, a timer lets the pending promise callbacks run first;
      // otherwise the check could pass before a snackbar had its chance to appear.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
    }
    // A missing spy counts as no calls. The nested arrays ask for exactly one call with exactly
    // one argument.
    expect(shareSpy?.mock.calls ?? []).toEqual(
      shared ? [[{ title: 'Feuerball · Zauber · Tomewright', url }]] : [],
    );
    expect(writeSpy?.mock.calls ?? []).toEqual(copied ? [[url]] : []);
  });
});
