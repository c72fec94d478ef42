export { createPicker } from './picker';
export type { CameraPageLoader, CameraPageProps } from './picker';
export { createPictureIntake } from './picture-intake';
export { createShareReceiver } from './share-receiver';
