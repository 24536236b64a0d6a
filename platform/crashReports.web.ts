// The browser build sends no crash reports: its errors stay in the browser's console.

export function startCrashReports(): void {}

export function reportCaughtError(_error: unknown): void {}
