/*
 * Runs `shareLink` against an in-memory platform that records what was shared and what was copied.
 * Both lists are checked in each case, so that one outcome is shown to exclude the other. The text
 * helpers are compared as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../api/api_config';
import { memoryPlatform } from '../platform/memory_platform';
import { creatorShareText, dramaShareText, shareLink, workShareText } from './share_link';

describe('shareLink', () => {
  it('hands the share sheet the title, a short line and the link', async () => {
    const device = memoryPlatform();
    await shareLink(device.platform.system, '/audio/rain', '雨夜', workShareText('雨夜', '林夕'));
    expect(device.shared).toEqual([
      { title: '雨夜', text: '在 Dozel 听「雨夜」· 林夕', url: `${ApiConfig.webBase}/audio/rain` },
    ]);
    expect(device.copied).toEqual([]);
  });

  it('without a share sheet copies the link alone', async () => {
    const device = memoryPlatform({ shareSheet: false });
    await shareLink(device.platform.system, '/creators/aze', '阿泽', creatorShareText('阿泽'));
    expect(device.copied).toEqual([`${ApiConfig.webBase}/creators/aze`]);
    expect(device.shared).toEqual([]);
  });

  // An empty artist drops the "·" along with the name, leaving no dangling separator.
  it.each([
    [workShareText('雨夜', ''), '在 Dozel 听「雨夜」'],
    [creatorShareText('阿泽'), '在 Dozel 听 阿泽 的声音作品'],
    [dramaShareText('雨巷'), '在 Dozel 看短剧「雨巷」'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
