import { HomeScreen, type HomeScreenProps } from "./home_screen";

/** The root view: the app's settings and its only screen. */
export const LumivexApp = (props: HomeScreenProps) => <HomeScreen {...props} />;
