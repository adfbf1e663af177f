import { act, screen, waitFor } from '@testing-library/react';
import { ApiException } from '../../../shared/api/api_exception';
import { deferred, errorPanelText, fieldError, ionButton, ionInput, isDisabled, renderInShell } from '../../../../test/fakes/shell';
import { AuthController } from './auth_controller';
import { FakeAuthRepository, testUser } from '../../../../test/fakes/auth_repository';
import { LoginScreen } from './login_screen';

function setup() {
  const repository = new FakeAuthRepository();
  // No restore runs, so the status stays initializing; the screen reads only the busy flag and the
  // error.
  const controller = new AuthController(repository);
  const shell = renderInShell(<LoginScreen controller={controller} />);
  return { ...shell, repository, controller };
}

describe('LoginScreen', () => {
  // Columns: e-mail, password and the error expected under each field, where undefined means none.
  // The second row fails for its missing @, the third for the password alone.
  it.each([
    ['', '', 'Masukkan email yang valid', 'Password wajib diisi'],
    ['budi.example.com', 'rahasia', 'Masukkan email yang valid', undefined],
    ['budi@example.com', '', undefined, 'Password wajib diisi'],
  ])('refuses e-mail %j with password %j locally', async (email, password, emailError, passwordError) => {
    const { user, repository } = setup();
    // An empty value leaves the field untouched, so its error has to come from the submit.
    if (email) await user.type(await ionInput('Email'), email);
    if (password) await user.type(await ionInput('Password'), password);
    await user.click(await ionButton('Masuk'));

    await waitFor(async () => {
      expect(await fieldError('Email')).toBe(emailError);
      expect(await fieldError('Password')).toBe(passwordError);
    });
    // Checked after the field errors have settled, so the click has been handled by then and a
    // call would already be recorded.
    expect(repository.fake.login).not.toHaveBeenCalled();
  });
});

describe('LoginScreen sign-in', () => {
  it('sends the e-mail trimmed and the password exactly as typed, also from the keyboard', async () => {
    const { user, repository } = setup();
    repository.fake.login.mockResolvedValue(testUser());
    await user.type(await ionInput('Email'), '  budi@example.com ');
    // `{Enter}` is user-event's notation for the key, not text. The spaces around the password
    // must survive, while those around the e-mail must not.
    await user.type(await ionInput('Password'), ' rahasia 1 {Enter}');

    await waitFor(() => expect(repository.fake.login).toHaveBeenCalledWith('budi@example.com', ' rahasia 1 '));
  });

  it('shows the busy state while signing in, then the controller error in the banner', async () => {
    const { user, repository } = setup();
    // Stays pending until the test rejects it, which holds the screen in its busy state for the
    // checks in between.
    const answer = deferred<never>();
    repository.fake.login.mockReturnValue(answer.promise);
    await user.type(await ionInput('Email'), 'budi@example.com');
    await user.type(await ionInput('Password'), 'salah');
    await user.click(await ionButton('Masuk'));

    const busy = await ionButton('Memproses...');
    expect(isDisabled(busy)).toBe(true);
    // The links are disabled too, so no other view can be opened while a sign-in runs.
    expect(isDisabled(await ionButton('Lupa password?'))).toBe(true);
    expect(isDisabled(await ionButton('Belum punya akun? Daftar sebagai customer'))).toBe(true);

    answer.reject(new ApiException('Email atau password salah.', { statusCode: 422 }));
    await waitFor(() => expect(errorPanelText()).toBe('Email atau password salah.'));
    expect(isDisabled(await ionButton('Masuk'))).toBe(false);
    expect(isDisabled(await ionButton('Lupa password?'))).toBe(false);
  });

  it('clears the sign-in error when the registration view opens', async () => {
    const { user, repository, controller } = setup();
    repository.fake.login.mockRejectedValue(new ApiException('Email atau password salah.'));
    // Calls the controller directly to reach the error state without the form. It resolves to
    // false instead of rejecting, and act lets React apply the updates.
    await act(() => controller.login('budi@example.com', 'salah'));
    expect(await screen.findByText('Email atau password salah.')).toBeInTheDocument();

    await user.click(await ionButton('Belum punya akun? Daftar sebagai customer'));
    // Waits because the registration view is loaded on demand.
    expect(await screen.findByText('Buat akun Ombira')).toBeInTheDocument();
    expect(controller.error).toBeUndefined();
    // The query variant returns null for a missing element, where the get variant would throw.
    expect(screen.queryByText('Email atau password salah.')).not.toBeInTheDocument();
  });
});
