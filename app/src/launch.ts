// The app's launch hook: runs once per start of the app process.
export function onLaunch(): void {}
