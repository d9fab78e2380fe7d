/*
 * Renders the licence page with a short Markdown text and checks what a press on its button or on
 * a link in the text sends to the URL launcher, and when a snackbar reports a failure.
 * recordLaunches has to register its launcher before the press. settled is awaited after the
 * press, because the answers it waits for exist only once a launch has been made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { gplTextUrl } from '../services/config';
import { License } from './license';
import { NavigatorProvider } from '../ui/navigator';
import { registerUrlLauncher, resetPlatform } from '../services/platform';
import { SnackbarProvider } from '../ui/snackbar';

/**
 * The first link is absolute and parses; the second is relative, so new URL, called without a
 * base, throws on it.
 */
const text = 'Lizenztext mit einem [Verweis](https://www.gnu.org/licenses/) und [relativ](docs/gpl.html).';

/** Records every launch and answers with `outcome`. */
function recordLaunches(outcome: 'opens' | 'fails' | 'throws') {
  const launched: string[] = [];
  const answers: Promise<boolean>[] = [];
  registerUrlLauncher((url) => {
    launched.push(url);
    const answer =
      outcome === 'throws' ? Promise.reject(new Error('no browser')) : Promise.resolve(outcome === 'opens');
    // Keeps the very promise the page awaits, so settled waits for the same outcome.
    answers.push(answer);
    return answer;
  });
  // allSettled keeps the rejected answer of 'throws' from failing the test here, and act lets the
  // page's state updates run before the assertions.
  return { launched, settled: () => act(() => Promise.allSettled(answers)) };
}

function renderLicense() {
  return render(
    <SnackbarProvider>
      <NavigatorProvider>
        <License title="Lizenz GNU GPLv3" text={text} />
      </NavigatorProvider>
    </SnackbarProvider>,
  );
}

beforeEach(() => resetPlatform());
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

describe('License', () => {
  it('shows the title, the text as Markdown and the address button', () => {
    renderLicense();
    expect(screen.getByRole('heading', { name: 'Lizenz GNU GPLv3' })).toBeInTheDocument();
    expect(screen.getByText(/Lizenztext mit einem/)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Verweis' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: gplTextUrl })).toHaveTextContent(gplTextUrl);
  });

  // press also selects the element: gplTextUrl means the button, anything else the name of a link.
  it.each<{
    case: string;
    press: string;
    outcome: 'opens' | 'fails' | 'throws';
    address: string;
    snackbar: boolean;
  }>([
    {
      case: 'the button opens the licence page silently',
      press: gplTextUrl,
      outcome: 'opens',
      address: gplTextUrl,
      snackbar: false,
    },
    {
      case: 'a failed launch from the button is reported',
      press: gplTextUrl,
      outcome: 'fails',
      address: gplTextUrl,
      snackbar: true,
    },
    {
      case: 'a launcher that throws is reported',
      press: gplTextUrl,
      outcome: 'throws',
      address: gplTextUrl,
      snackbar: true,
    },
    {
      case: 'a link in the text opens its address',
      press: 'Verweis',
      outcome: 'opens',
      address: 'https://www.gnu.org/licenses/',
      snackbar: false,
    },
    {
      case: 'a failed launch from a link is reported',
      press: 'Verweis',
      outcome: 'fails',
      address: 'https://www.gnu.org/licenses/',
      snackbar: true,
    },
  ])('$case', async ({ press, outcome, address, snackbar }) => {
    // The 'throws' case makes the page log the error, which would otherwise clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { launched, settled } = recordLaunches(outcome);
    const user = userEvent.setup();
    renderLicense();

    const target =
      press === gplTextUrl
        ? screen.getByRole('button', { name: press })
        : screen.getByRole('link', { name: press });
    await user.click(target);
    await settled();

    // Comparing the whole list also rules out a second launch. The page launches url.href, so each
    // address in the table must already be in the form URL gives it.
    expect(launched).toEqual([address]);
    // The snackbar quotes the address as the page was given it, not the parsed href.
    if (snackbar) expect(await screen.findByText(`Could not launch ${address}`)).toBeInTheDocument();
    else expect(screen.queryByText(/Could not/)).not.toBeInTheDocument();
  });

  it('does not launch an address that cannot be parsed, and logs it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { launched, settled } = recordLaunches('opens');
    const user = userEvent.setup();
    renderLicense();

    await user.click(screen.getByRole('link', { name: 'relativ' }));
    await settled();

    expect(launched).toEqual([]);
    // The TypeError is what the URL constructor throws for an address it cannot parse.
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('docs/gpl.html'), expect.any(TypeError));
    // The page returns before launching, so this failure reaches the console only.
    expect(screen.queryByText(/Could not/)).not.toBeInTheDocument();
  });
});
