// An image whose source may carry request headers (a ride photo's bearer): the
// device's image component sends them itself.

export { Image as HeaderedImage } from 'react-native';
