/*
 * Tests biometric prompts built on WebAuthn, with mocks for the browser's credential calls and a
 * map for its storage. With no stored id, a prompt creates a credential and keeps its id; with
 * one, it asks for an assertion from that credential. Either way the answer rests on the flags in
 * the authenticator data, and browser errors become false or a PlatformError depending on their
 * name.
 */
import { describe, expect, it, vi } from 'vitest';
import { CREDENTIAL_KEY, WebAuthnBiometrics, userVerified, type WebAuthnEnvironment } from '../../../src/platform/web/web_biometrics.js';
import { PlatformError } from '../../../src/platform/ports.js';

/** Authenticator data with this flags byte after the 32-byte RP id hash. */
const authData = (flags: number) => {
  // The 37 bytes are the 32-byte hash, one flags byte at index 32 and a four-byte signature
  // counter, left at zero.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
};
/**
 * These are the user-present bit and, below, the user-verified bit; together they give 0x05.
 */
const UP = 0x01;
const UV = 0x04;

/**
 * A plain Error with the right name suffices, so errors have to be told apart by name and not by
 * class.
 */
const domError = (name: string) => Object.assign(new Error(`${name} from the browser`), { name });

function environment(options: { platform?: boolean; stored?: string } = {}) {
  // A stored id makes the next prompt an assertion; an empty map makes it a first prompt.
  const items = new Map<string, string>(options.stored ? [[CREDENTIAL_KEY, options.stored]] : []);
  const create = vi.fn();
  const get = vi.fn();
  const env: WebAuthnEnvironment = {
    credentials: { create, get } as unknown as WebAuthnEnvironment['credentials'],
    platformAuthenticator: async () => options.platform ?? true,
    storage: { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) },
  };
  return { env, items, create, get, biometrics: new WebAuthnBiometrics(env) };
}

/**
 * The id bytes 251, 255, 1 are chosen because their encoding uses both characters in which
 * base64url differs from base64. A creation response gives its authenticator data through a
 * method, an assertion as a property.
 */
const created = (flags: number) => ({ rawId: new Uint8Array([251, 255, 1]).buffer, response: { getAuthenticatorData: () => authData(flags) } });
const asserted = (flags: number) => ({ response: { authenticatorData: authData(flags) } });

describe('WebAuthnBiometrics', () => {
  it('without a platform authenticator: not supported, no kinds, and a prompt is refused as not available', async () => {
    const { biometrics, create } = environment({ platform: false });
    expect(await biometrics.isDeviceSupported()).toBe(false);
    expect(await biometrics.canCheckBiometrics()).toBe(false);
    expect(await biometrics.getAvailableBiometrics()).toEqual([]);
    await expect(biometrics.authenticate()).rejects.toMatchObject({ code: 'NotAvailable' });
    expect(create).not.toHaveBeenCalled();
  });

  it('the first prompt makes a platform credential that must verify the user, and keeps its id', async () => {
    const { biometrics, create, get, items } = environment();
    expect(await biometrics.getAvailableBiometrics()).toEqual(['strong']);
    create.mockResolvedValue(created(UP | UV));
    expect(await biometrics.authenticate()).toBe(true);
    expect(get).not.toHaveBeenCalled();
    const options = create.mock.calls[0]![0].publicKey as PublicKeyCredentialCreationOptions;
    expect(options.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
    // The bits of 251, 255, 1 regroup into the six-bit values 62, 63, 60, 1, which base64url
    // writes as -, _, 8 and B.
    expect(items.get(CREDENTIAL_KEY)).toBe('-_8B');
  });

  it('a credential made without verifying the user is not kept and does not count', async () => {
    const { biometrics, create, items } = environment();
    create.mockResolvedValue(created(UP));
    expect(await biometrics.authenticate()).toBe(false);
    expect(items.has(CREDENTIAL_KEY)).toBe(false);
  });

  // Both bits are required: 0x05 passes, while 0x01, 0x04 and 0 fail.
  it.each([
    ['present and verified', UP | UV, true],
    ['present, not verified', UP, false],
    ['verified, not present', UV, false],
    ['neither', 0, false],
  ])('a later prompt asserts the kept credential: %s → %s', async (_name, flags, result) => {
    const { biometrics, create, get } = environment({ stored: '-_8B' });
    get.mockResolvedValue(asserted(flags));
    expect(await biometrics.authenticate()).toBe(result);
    expect(create).not.toHaveBeenCalled();
    const options = get.mock.calls[0]![0].publicKey as PublicKeyCredentialRequestOptions;
    expect(options.userVerification).toBe('required');
    // The stored text has to decode to the very bytes it was made from, or the authenticator would
    // not find the credential.
    expect([...new Uint8Array((options.allowCredentials![0]!.id as Uint8Array))]).toEqual([251, 255, 1]);
    expect(userVerified(authData(flags))).toBe(result);
  });

  it.each([
    ['dismissed or not recognised', 'NotAllowedError', false],
    ['stopped', 'AbortError', false],
  ])('a prompt %s answers false', async (_name, errorName, result) => {
    // AQ is the unpadded base64url form of the single byte 1, enough to count as a kept
    // credential.
    const { biometrics, get } = environment({ stored: 'AQ' });
    get.mockRejectedValue(domError(errorName));
    expect(await biometrics.authenticate()).toBe(result);
  });

  it('a browser that refuses the page (an address no credential may be made for) says not available', async () => {
    const { biometrics, create } = environment();
    create.mockRejectedValue(domError('SecurityError'));
    // Catching the error as a value allows both its class and its code to be checked from one
    // prompt.
    const error = await biometrics.authenticate().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'NotAvailable' });
  });

  it('one prompt at a time; stopping it aborts the browser\'s request, which then answers false', async () => {
    const { biometrics, get } = environment({ stored: 'AQ' });
    // The request settles only when its signal aborts, which keeps the first prompt open while the
    // second is tried.
    get.mockImplementation(
      ({ signal }: { signal: AbortSignal }) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(domError('AbortError')))),
    );
    const first = biometrics.authenticate();
    // The browser is asked some asynchronous steps after authenticate begins, so the test waits
    // until there is a request to abort.
    await vi.waitFor(() => expect(get).toHaveBeenCalled());
    await expect(biometrics.authenticate()).rejects.toMatchObject({ code: 'auth_in_progress' });
    expect(await biometrics.stopAuthentication()).toBe(true);
    expect(await first).toBe(false);
    // With no prompt left open there is nothing to stop, hence false.
    expect(await biometrics.stopAuthentication()).toBe(false);
  });
});
