// What sending a request takes beyond the client itself: the HTTP library and the description of
// the device for the headers. A browser loads it apart from the first screen's script (see
// @/platform/http-library).
export { AxiosHeaders, create } from 'axios';
export { getDeviceHeaders } from '@/core/device-headers';
