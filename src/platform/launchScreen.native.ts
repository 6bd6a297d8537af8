// On a phone the system's splash shows until the app's first frame: nothing to hand over.
export function handOverLaunchScreen(): void {}
