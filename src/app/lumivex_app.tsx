import { HomeScreen, type HomeScreenProps } from "./home_screen";

/** The root view: the app's settings and its only screen, given the platform it runs on. */
export const LumivexApp = (props: HomeScreenProps) => <HomeScreen {...props} />;
