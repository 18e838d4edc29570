/*
 * Runs the object from createSceneUploads against mocked getToken and uploadQiniu functions, so no
 * request leaves the process. The first two cases follow the kept parameters through sharing,
 * clearing and a failed fetch. The last one follows a blob to the address that upload returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSceneUploads, uploadedAddress } from './scene-upload.js';

const tokenAnswer = (token: string) => ({ data: { resultCode: 1, resultMsg: '', data: { token, domain: '127.0.0.1:7300/storage/files/community/' } } });

describe('the console uploads', () => {
  it('fetches the parameters once, keeps them, and fetches anew after they were cleared', async () => {
    const getToken = vi.fn().mockResolvedValueOnce(tokenAnswer('one')).mockResolvedValueOnce(tokenAnswer('two'));
    const uploads = createSceneUploads({ getToken, uploadQiniu: vi.fn(), pageProtocol: 'http:' });
    // Both calls start before the token answer arrives, so the second has to join the pending
    // promise. If it fetched for itself, it would use up the 'two' answer and the identity check
    // below would fail.
    const [first, second] = await Promise.all([uploads.getQiNiuParams(), uploads.getQiNiuParams()]);
    expect(first).toEqual({ uptoken: 'one', domain: '127.0.0.1:7300/storage/files/community/' });
    expect(second).toBe(first);
    expect(getToken).toHaveBeenCalledWith({ bucket: 'community' });
    uploads.clearParams();
    expect((await uploads.getQiNiuParams()).uptoken).toBe('two');
  });

  it('keeps nothing when the token request fails', async () => {
    const getToken = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(tokenAnswer('later'));
    const uploads = createSceneUploads({ getToken, uploadQiniu: vi.fn(), pageProtocol: 'http:' });
    // A rejection must also clear the pending promise, or the next call would get the same failure
    // back instead of the 'later' answer.
    await expect(uploads.getQiNiuParams()).rejects.toThrow('offline');
    expect((await uploads.getQiNiuParams()).uptoken).toBe('later');
  });

  it('uploads under the page scheme and answers the address, a file address turned into http', async () => {
    const uploadQiniu = vi.fn().mockResolvedValue({ url: 'http://127.0.0.1:7300/storage/files/community/k' });
    const uploads = createSceneUploads({ getToken: vi.fn(), uploadQiniu, pageProtocol: 'http:' });
    const data = new Blob(['png']);
    expect(await uploads.upload(data, { uptoken: 't', domain: '127.0.0.1:7300/f/' })).toBe('http://127.0.0.1:7300/storage/files/community/k');
    // The domain has no scheme of its own, so the page's 'http:' goes in front of it.
    expect(uploadQiniu).toHaveBeenCalledWith(data, { upToken: 't', domain: 'http://127.0.0.1:7300/f/' });
    expect(uploadedAddress({ url: 'file://host/a.png' })).toBe('http://host/a.png');
  });
});
