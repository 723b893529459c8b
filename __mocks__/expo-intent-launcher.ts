// The Android activity launcher has no native side under Jest; tests see what would have been started.
export enum ResultCode {
  Success = -1,
  Canceled = 0,
  FirstUser = 1,
}

export const startActivityAsync = jest.fn(async () => ({ resultCode: ResultCode.Success }));

export const openApplication = jest.fn();

export const getApplicationIconAsync = jest.fn(async () => '');
