import type { MotionPreference } from "../platform/reduced_motion";
import { HomeScreen } from "./home_screen";

/** The root view: the app's settings and its only screen. */
export const LumivexApp = ({ motionPreference }: { motionPreference?: MotionPreference }) => (
  <HomeScreen motionPreference={motionPreference} />
);
