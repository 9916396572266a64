// The icon font is bundled with the app on the device; nothing to install.
export function installIconFonts(): void {}
