import { screen, waitFor } from '@testing-library/react';
import { ApiException } from '../../../shared/api/api_exception';
import { errorPanelText, fieldError, ionButton, ionInput, renderInShell } from '../../../../test/fakes/shell';
import { AuthController } from './auth_controller';
import { FakeAuthRepository, testUser } from '../../../../test/fakes/auth_repository';
import { LoginScreen } from './login_screen';

async function openRegistration() {
  const repository = new FakeAuthRepository();
  const controller = new AuthController(repository);
  const shell = renderInShell(<LoginScreen controller={controller} />);
  await shell.user.click(await ionButton('Belum punya akun? Daftar sebagai customer'));
  await screen.findByText('Buat akun Ombira');
  const fill = async (values: Partial<Record<string, string>>) => {
    for (const [label, text] of Object.entries(values)) if (text) await shell.user.type(await ionInput(label), text);
  };
  return { ...shell, repository, controller, fill };
}

const LABELS = ['Nama lengkap', 'Email', 'Nomor telepon (opsional)', 'Password', 'Konfirmasi password'];

async function fieldErrors(): Promise<Record<string, string | undefined>> {
  const errors: Record<string, string | undefined> = {};
  for (const label of LABELS) errors[label] = await fieldError(label);
  return errors;
}

describe('RegisterScreen', () => {
  it.each([
    {
      typed: {},
      errors: { 'Nama lengkap': 'Nama lengkap wajib diisi', Email: 'Email wajib diisi', Password: 'Minimal 8 karakter' },
    },
    {
      // Blanks only count as empty; any non-empty e-mail is left to the service.
      typed: { 'Nama lengkap': '   ', Email: 'budi', Password: '1234567', 'Konfirmasi password': '1234567' },
      errors: { 'Nama lengkap': 'Nama lengkap wajib diisi', Password: 'Minimal 8 karakter' },
    },
    {
      typed: { 'Nama lengkap': 'Budi', Email: 'budi@example.com', Password: '12345678', 'Konfirmasi password': '1234567' },
      errors: { 'Konfirmasi password': 'Konfirmasi password tidak sama' },
    },
  ])('validates on submit: $errors', async ({ typed, errors }) => {
    const { user, repository, fill } = await openRegistration();
    await fill(typed);
    await user.click(await ionButton('Daftar'));

    const expected = Object.fromEntries(LABELS.map((label) => [label, (errors as Partial<Record<string, string>>)[label]]));
    await waitFor(async () => expect(await fieldErrors()).toEqual(expected));
    expect(repository.fake.register).not.toHaveBeenCalled();
  });

  it('sends trimmed texts with no phone when it is blank, and closes itself on success', async () => {
    const { user, repository, fill } = await openRegistration();
    repository.fake.register.mockResolvedValue(testUser());
    await fill({
      'Nama lengkap': '  Budi Santoso ',
      Email: ' budi@example.com ',
      'Nomor telepon (opsional)': '   ',
      Password: ' rahasia123 ',
      'Konfirmasi password': ' rahasia123 ',
    });
    await user.click(await ionButton('Daftar'));

    await waitFor(() => expect(screen.queryByText('Buat akun Ombira')).not.toBeInTheDocument());
    expect(repository.fake.register).toHaveBeenCalledWith({
      name: 'Budi Santoso',
      email: 'budi@example.com',
      password: ' rahasia123 ',
      passwordConfirmation: ' rahasia123 ',
    });
  });

  it('sends a given phone trimmed', async () => {
    const { user, repository, fill } = await openRegistration();
    repository.fake.register.mockResolvedValue(testUser());
    await fill({
      'Nama lengkap': 'Budi',
      Email: 'budi@example.com',
      'Nomor telepon (opsional)': ' 0812 ',
      Password: 'rahasia123',
      'Konfirmasi password': 'rahasia123',
    });
    await user.click(await ionButton('Daftar'));
    await waitFor(() => expect(repository.fake.register).toHaveBeenCalledWith(expect.objectContaining({ phone: '0812' })));
  });

  it('shows a rejection at once: the message in the card, the field errors under their fields', async () => {
    const { user, repository, fill } = await openRegistration();
    repository.fake.register.mockRejectedValue(
      new ApiException('Data yang diberikan tidak valid.', {
        statusCode: 422,
        errors: { email: ['Email sudah terdaftar.'], phone: ['Nomor telepon tidak valid.'] },
      }),
    );
    await fill({
      'Nama lengkap': 'Budi',
      Email: 'budi@example.com',
      'Nomor telepon (opsional)': 'abc',
      Password: 'rahasia123',
      'Konfirmasi password': 'rahasia123',
    });
    await user.click(await ionButton('Daftar'));

    await waitFor(async () => {
      expect(errorPanelText()).toBe('Data yang diberikan tidak valid.');
      expect(await fieldError('Email')).toBe('Email sudah terdaftar.');
      expect(await fieldError('Nomor telepon (opsional)')).toBe('Nomor telepon tidak valid.');
    });
    expect(screen.getByText('Buat akun Ombira')).toBeInTheDocument();
  });
});
