import { IonApp, IonButton, IonContent, IonPage } from '@ionic/react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { BrowserBackButton } from '../../../platform/system/back_button';
import { AppBar } from '../widgets/app_bar';
import { useDialogs, type Dialogs } from '../overlays/dialogs';
import { type Navigation, NavigationProvider, useNavigation, usePage } from './navigation';
import { ionButton, ionIconButton, renderInShell, topView } from '../../../../test/fakes/shell';

/** A first view that hands out the navigation and dialogs, and keeps a counter to show that it keeps its state. */
function Home({ expose }: { readonly expose: (navigation: Navigation, dialogs: Dialogs) => void }) {
  expose(useNavigation(), useDialogs());
  const [count, setCount] = useState(0);
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => setCount((value) => value + 1)}>{`Hitung ${count}`}</IonButton>
      </IonContent>
    </IonPage>
  );
}

function Picker({ name }: { readonly name: string }) {
  const page = usePage();
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => page.close(`${name} dipilih`)}>{`Pilih ${name}`}</IonButton>
      </IonContent>
    </IonPage>
  );
}

function setup() {
  let navigation!: Navigation;
  let dialogs!: Dialogs;
  const shell = renderInShell(
    <Home
      expose={(n, d) => {
        navigation = n;
        dialogs = d;
      }}
    />,
  );
  return { ...shell, navigation: () => navigation, dialogs: () => dialogs };
}

describe('navigation stack', () => {
  it('resolves a push with the result the view closes with, and the covered view keeps its state', async () => {
    const { user, navigation } = setup();
    await user.click(await ionButton('Hitung 0'));
    await ionButton('Hitung 1');

    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = navigation().push<string>(<Picker name="Bandung" />);
    });
    await user.click(await ionButton('Pilih Bandung'));

    await expect(result).resolves.toBe('Bandung dipilih');
    expect(await ionButton('Hitung 1')).toBeInTheDocument();
  });

  it('lets the back action pop views one by one, and reports when only the first view is left', async () => {
    const { backButton, navigation } = setup();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = navigation().push(<Picker name="Jakarta" />);
      void navigation().push(<Picker name="Bogor" />);
    });
    await ionButton('Pilih Bogor');
    expect(within(topView()).queryByText('Pilih Jakarta')).not.toBeInTheDocument();

    await act(() => backButton.press());
    expect(await ionButton('Pilih Jakarta')).toBeInTheDocument();
    await act(() => backButton.press());
    await expect(first).resolves.toBeUndefined();
    expect(await ionButton('Hitung 0')).toBeInTheDocument();
    await expect(backButton.press()).resolves.toBe(false);
  });

  it('closes several views at once with popMany, each opener getting no result', async () => {
    const { navigation } = setup();
    let lower: Promise<unknown> | undefined;
    let upper: Promise<unknown> | undefined;
    act(() => {
      void navigation().push(<Picker name="Solo" />);
      lower = navigation().push(<Picker name="Jakarta" />);
      upper = navigation().push(<Picker name="Bogor" />);
    });
    await ionButton('Pilih Bogor');
    act(() => navigation().popMany(2));

    await expect(Promise.all([lower, upper])).resolves.toEqual([undefined, undefined]);
    expect(await ionButton('Pilih Solo')).toBeInTheDocument();
  });
});

describe('dialogs', () => {
  const question = { message: 'Batalkan booking?', confirmText: 'Ya', cancelText: 'Tidak' };

  it('resolves a confirmation with the pressed button; the back action closes it before any view', async () => {
    const { user, backButton, navigation, dialogs } = setup();
    act(() => void navigation().push(<Picker name="Bandung" />));
    await ionButton('Pilih Bandung');

    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = dialogs().confirm(question);
    });
    await waitFor(() => expect(document.querySelector('ion-alert .alert-message')).toHaveTextContent('Batalkan booking?'));
    await act(() => backButton.press());
    await expect(answer).resolves.toBe(false);
    expect(await ionButton('Pilih Bandung')).toBeInTheDocument();

    act(() => {
      answer = dialogs().confirm(question);
    });
    await user.click(await screen.findByText('Ya'));
    await expect(answer).resolves.toBe(true);
  });

  it('resolves a dialog with its content result, and keeps a blocking dialog open against the back action', async () => {
    const { user, backButton, dialogs } = setup();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = dialogs().openDialog<string>(
        (dialog) => <IonButton onClick={() => dialog.close('Simpan')}>Simpan</IonButton>,
        { dismissible: false },
      );
    });
    const save = await screen.findByText('Simpan');
    await waitFor(() => expect(document.querySelector('ion-modal')).toHaveClass('show-modal'));

    await expect(act(() => backButton.press())).resolves.toBe(true);
    expect(save).toBeInTheDocument();
    await user.click(save);
    await expect(result).resolves.toBe('Simpan');
    await waitFor(() => expect(screen.queryByText('Simpan')).not.toBeInTheDocument());
  });
});

describe('browser history', () => {
  // The browser delivers popstate in a task of its own.
  const browserBack = () =>
    act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });

  function setupInBrowser() {
    let navigation!: Navigation;
    let dialogs!: Dialogs;
    const user = userEvent.setup();
    const startLength = window.history.length;
    render(
      <IonApp>
        <NavigationProvider
          backButton={new BrowserBackButton()}
          root={
            <Home
              expose={(n, d) => {
                navigation = n;
                dialogs = d;
              }}
            />
          }
        />
      </IonApp>,
    );
    const depth = () => (window.history.state as { ombiraDepth?: number } | null)?.ombiraDepth;
    return { user, startLength, depth, navigation: () => navigation, dialogs: () => dialogs };
  }

  it("gives each pushed view an entry, so the browser's back pops views instead of leaving the app", async () => {
    const { depth, navigation, startLength } = setupInBrowser();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = navigation().push(<Picker name="Jakarta" />);
      void navigation().push(<Picker name="Bogor" />);
    });
    await ionButton('Pilih Bogor');
    expect(depth()).toBe(2);
    expect(window.history.length).toBe(startLength + 2);

    await browserBack();
    expect(await ionButton('Pilih Jakarta')).toBeInTheDocument();
    expect(depth()).toBe(1);
    await browserBack();
    await expect(first).resolves.toBeUndefined();
    expect(await ionButton('Hitung 0')).toBeInTheDocument();
    expect(depth()).toBe(0);
  });

  it('takes back the entry of a view the app closes itself', async () => {
    const { user, depth, navigation } = setupInBrowser();
    act(() => void navigation().push(<Picker name="Bandung" />));
    await waitFor(() => expect(depth()).toBe(1));
    await user.click(await ionButton('Pilih Bandung'));
    await waitFor(() => expect(depth()).toBe(0));
    expect(await ionButton('Hitung 0')).toBeInTheDocument();
  });

  it('labels the back arrow of a pushed view in Indonesian', async () => {
    const { navigation } = setupInBrowser();
    act(() => void navigation().push(<TitledView />));
    const back = await ionIconButton('Kembali');
    expect(back.closest('ion-button')).toHaveAttribute('title', 'Kembali');
  });
});

function TitledView() {
  return (
    <IonPage>
      <AppBar title="Lacak Driver • OMB-7" back />
    </IonPage>
  );
}
