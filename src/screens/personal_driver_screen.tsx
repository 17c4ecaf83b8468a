import type { Service } from '../models/misc_models';

export interface PersonalDriverScreenProps {
  service: Service;
}

/** Books a personal driver. */
export function PersonalDriverScreen(_props: PersonalDriverScreenProps) {
  return <main data-screen="PersonalDriverScreen" />;
}

export default PersonalDriverScreen;
