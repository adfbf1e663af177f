import { screen, waitFor, within } from '@testing-library/react';
import { ApiException, type FieldErrors } from '../../../shared/api/api_exception';
import {
  errorPanelText,
  fieldError,
  ionButton,
  ionInput,
  renderInShell,
  snackbarTexts,
  topView,
} from '../../../../test/fakes/shell';
import { AuthController, AuthStatus } from './auth_controller';
import { FakeAuthRepository } from '../../../../test/fakes/auth_repository';
import { LoginScreen } from './login_screen';

async function openForgotPassword() {
  const repository = new FakeAuthRepository();
  const controller = new AuthController(repository);
  const shell = renderInShell(<LoginScreen controller={controller} />);
  await shell.user.click(await ionButton('Lupa password?'));
  await waitFor(() => within(topView()).getByText('Lupa Password'));
  return { ...shell, repository, controller };
}

async function openReset(email = 'budi@example.com') {
  const opened = await openForgotPassword();
  await opened.user.type(await ionInput('Email'), ` ${email} `);
  await opened.user.click(await ionButton('Kirim Kode Reset'));
  await waitFor(() => within(topView()).getByText('Masukkan Kode Reset'));
  return opened;
}

describe('ForgotPasswordScreen', () => {
  it('refuses an e-mail without an at-sign locally', async () => {
    const { user, repository } = await openForgotPassword();
    await user.type(await ionInput('Email'), 'budi.example.com');
    await user.click(await ionButton('Kirim Kode Reset'));

    await waitFor(async () => expect(await fieldError('Email')).toBe('Masukkan email yang valid'));
    expect(repository.fake.forgotPassword).not.toHaveBeenCalled();
  });

  it.each([
    [{ email: ['Email tidak ditemukan.'] }, 'Email tidak ditemukan.'],
    [{}, 'Terlalu banyak percobaan.'],
  ])('shows the e-mail field error, else the message, of a rejection (%j)', async (errors: FieldErrors, shown) => {
    const { user, repository } = await openForgotPassword();
    repository.fake.forgotPassword.mockRejectedValue(new ApiException('Terlalu banyak percobaan.', { errors }));
    await user.type(await ionInput('Email'), 'budi@example.com');
    await user.click(await ionButton('Kirim Kode Reset'));

    await waitFor(() => expect(errorPanelText()).toBe(shown));
    expect(await ionButton('Kirim Kode Reset')).toBeInTheDocument();
  });

  it('sends the trimmed e-mail, opens the code entry for it, and allows sending again after going back', async () => {
    const { repository, backButton } = await openReset('budi@example.com');
    expect(repository.fake.forgotPassword).toHaveBeenCalledWith('budi@example.com');
    expect(
      within(topView()).getByText(
        'Kode reset telah dikirim ke budi@example.com. Masukkan kode dan password baru Anda.',
      ),
    ).toBeInTheDocument();

    await backButton.press();
    expect(await ionButton('Kirim Kode Reset')).toBeInTheDocument();
  });
});

describe('ResetPasswordScreen', () => {
  it('validates locally: an empty code, a short password, a different repetition', async () => {
    const { user, repository } = await openReset();
    await user.type(await ionInput('Kode reset (6 digit)'), '   ');
    await user.type(await ionInput('Password baru'), '1234567');
    await user.type(await ionInput('Ulangi password baru'), '12345678');
    await user.click(await ionButton('Reset Password'));

    await waitFor(async () => {
      expect(await fieldError('Kode reset (6 digit)')).toBe('Kode reset wajib diisi');
      expect(await fieldError('Password baru')).toBe('Minimal 8 karakter');
      expect(await fieldError('Ulangi password baru')).toBe('Password tidak sama');
    });
    expect(repository.fake.resetPassword).not.toHaveBeenCalled();
  });

  it.each([
    [{ code: ['Kode reset salah.'], password: ['Password terlalu lemah.'] }, 'Kode reset salah.'],
    [{ password: ['Password terlalu lemah.'], email: ['Email tidak ditemukan.'] }, 'Password terlalu lemah.'],
    [{ email: ['Email tidak ditemukan.'] }, 'Reset gagal.'],
  ])('shows the code error, else the password error, else the message (%j)', async (errors: FieldErrors, shown) => {
    const { user, repository } = await openReset();
    repository.fake.resetPassword.mockRejectedValue(new ApiException('Reset gagal.', { statusCode: 422, errors }));
    await user.type(await ionInput('Kode reset (6 digit)'), '123456');
    await user.type(await ionInput('Password baru'), 'rahasia123');
    await user.type(await ionInput('Ulangi password baru'), 'rahasia123');
    await user.click(await ionButton('Reset Password'));

    await waitFor(() => expect(errorPanelText()).toBe(shown));
  });

  it('sends a code of any length, then closes both views with the success snackbar', async () => {
    const { user, repository, controller } = await openReset('budi@example.com');
    await user.type(await ionInput('Kode reset (6 digit)'), ' 12 ');
    await user.type(await ionInput('Password baru'), ' rahasia123');
    await user.type(await ionInput('Ulangi password baru'), ' rahasia123{Enter}');

    await waitFor(() => expect(within(topView()).getByText('Selamat datang')).toBeInTheDocument());
    expect(screen.queryByText('Lupa Password')).not.toBeInTheDocument();
    expect(screen.queryByText('Masukkan Kode Reset')).not.toBeInTheDocument();
    expect(repository.fake.resetPassword).toHaveBeenCalledWith('12', 'budi@example.com', ' rahasia123', ' rahasia123');
    await waitFor(() =>
      expect(snackbarTexts()).toEqual(['Password berhasil direset. Silakan masuk dengan password baru.']),
    );
    expect(controller.status).toBe(AuthStatus.initializing);
  });
});
