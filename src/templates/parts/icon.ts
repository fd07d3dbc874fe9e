// The app's icon, served beside the built page (under the build's base address).
export const APP_ICON = `${import.meta.env.BASE_URL}img/icon.png`;
