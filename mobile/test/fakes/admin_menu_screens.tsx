// The screens of the admin menu, each pushed on the navigation stack above an empty first view.
import { waitFor } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { renderInShell, topView } from './shell';
import { useNavigation } from '../../src/shared/ui/navigation/navigation';

function PushOnStart({ view }: { readonly view: ReactNode }) {
  const navigation = useNavigation();
  useEffect(() => {
    void navigation.push(view);
  }, [navigation, view]);
  return <div className="harness-root" />;
}

/** The pushed screen, once its app bar shows `title`. */
export async function showPushed(view: ReactNode, title: string) {
  const shell = renderInShell(<PushOnStart view={view} />);
  await waitFor(() => {
    if (topView().querySelector('ion-title')?.textContent !== title) throw new Error(`${title} is not shown`);
  });
  return shell;
}

/** The top view's text as one string. */
export function shownText(): string {
  return topView().textContent ?? '';
}

/** Waits until the top view shows `text` somewhere. */
export function waitForText(text: string): Promise<void> {
  return waitFor(() => {
    if (!shownText().includes(text)) throw new Error(`"${text}" is not shown`);
  });
}
