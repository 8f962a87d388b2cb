// The settings of the time-outs and limits, read from the environment in their own units.
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, settingsFromEnv } from '../config';

/**
 * Sizes are counted in binary megabytes, so a setting of 10 MB must come out as 10,485,760 bytes
 * rather than 10,000,000.
 */
const MB = 1024 * 1024;

describe('the time-out and limit settings', () => {
  // A row holds the variable, its text, the field it fills and the number expected there, so 2.5
  // seconds becomes 2500 ms and half an hour 1,800,000 ms. The zero for the upload repeat is a
  // legal value, unlike the zeros refused further down. `as const` keeps the field names as
  // literal types, which lets them index the settings.
  it.each([
    ['ZUMERA_REQUEST_TIMEOUT_SECONDS', '5', 'requestTimeoutMs', 5000],
    ['ZUMERA_HEADERS_TIMEOUT_SECONDS', '2.5', 'headersTimeoutMs', 2500],
    ['ZUMERA_IDLE_TIMEOUT_SECONDS', '12', 'idleTimeoutMs', 12_000],
    ['ZUMERA_CONNECTIONS_PER_ADDRESS', '16', 'connectionsPerAddress', 16],
    ['ZUMERA_UPLOAD_REPEAT_SECONDS', '0', 'uploadRepeatWindowMs', 0],
    ['ZUMERA_DAILY_UPLOAD_MB', '10', 'dailyUploadBytes', 10 * MB],
    ['ZUMERA_REFUSED_PICTURE_HOURS', '0.5', 'refusedPictureTtlMs', 1_800_000],
    ['ZUMERA_STORAGE_LIMIT_MB', '100', 'storageLimitBytes', 100 * MB],
    ['ZUMERA_JUDGE_WORKERS', '3', 'judgeWorkers', 3],
    ['ZUMERA_JUDGE_PER_USER', '1', 'judgePerUser', 1],
    ['ZUMERA_PASSWORD_CHECKS', '4', 'passwordChecks', 4],
    ['ZUMERA_LOGIN_FREE_FAILURES', '3', 'loginFreeFailures', 3],
    ['ZUMERA_LOGIN_MAX_DELAY_SECONDS', '30', 'loginMaxDelayMs', 30_000],
  ] as const)('reads %s=%s as %s %d', (key, value, field, expected) => {
    expect(settingsFromEnv({ [key]: value })[field]).toBe(expected);
    expect(settingsFromEnv({})[field]).toBe(DEFAULT_SETTINGS[field]);
  });

  it.each([
    ['ZUMERA_REQUEST_TIMEOUT_SECONDS', '0'],
    ['ZUMERA_IDLE_TIMEOUT_SECONDS', 'never'],
    ['ZUMERA_CONNECTIONS_PER_ADDRESS', '0'],
    ['ZUMERA_JUDGE_WORKERS', '0'],
    ['ZUMERA_STORAGE_LIMIT_MB', '-1'],
  ])('refuses %s=%s, which would turn the limit off', (key, value) => {
    // `toThrow` with a string looks for it within the message, so the error has to name the
    // variable at fault.
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });
});
