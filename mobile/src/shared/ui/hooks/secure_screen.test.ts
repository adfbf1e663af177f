import { FakeScreenPrivacy } from '../../../platform/system/screen_privacy';
import { SecureScreenHolds } from './secure_screen';

describe('SecureScreenHolds', () => {
  it('protects the window from the first hold until the last is let go, once each way', async () => {
    const privacy = new FakeScreenPrivacy();
    const holds = new SecureScreenHolds(privacy);
    const signedOut = holds.hold();
    const withdrawal = holds.hold();
    signedOut();
    signedOut();
    await vi.waitFor(() => expect(privacy.states).toEqual([true]));
    withdrawal();
    await vi.waitFor(() => expect(privacy.states).toEqual([true, false]));
    holds.hold();
    await vi.waitFor(() => expect(privacy.states).toEqual([true, false, true]));
  });

  it('goes on after the platform refuses a change', async () => {
    const privacy = new FakeScreenPrivacy();
    const refuse = vi.spyOn(privacy, 'setProtected').mockRejectedValueOnce(new Error('no window'));
    const holds = new SecureScreenHolds(privacy);
    holds.hold()();
    await vi.waitFor(() => expect(refuse).toHaveBeenCalledTimes(2));
    expect(refuse).toHaveBeenLastCalledWith(false);
  });
});
