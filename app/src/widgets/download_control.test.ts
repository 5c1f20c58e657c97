/*
 * Pins the wording for each download status. A percent of 0 must still be printed, and a failure's
 * reason stays out of the label because the control shows it separately.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadRecord } from '../state/downloads';
import { downloadLabel } from './download_control';

const record: DownloadRecord = { id: 'w1', file: 'downloads/w1.m4a', size: 1, savedAt: 0, track: {} };

describe('downloadLabel', () => {
  it.each([
    [{ kind: 'none' }, '下载'],
    [{ kind: 'running', percent: 0 }, '下载中 0%'],
    [{ kind: 'running', percent: 37 }, '下载中 37%'],
    [{ kind: 'done', record }, '已下载'],
    [{ kind: 'failed', reason: '存储空间不足' }, '下载失败'],
  ] as const)('%o reads %s', (status, text) => {
    expect(downloadLabel(status)).toBe(text);
  });
});
