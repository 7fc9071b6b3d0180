export { DriverJoinRequestScreen, _DriverJoinRequestScreenState } from './driver_join_request_screen';
export { VendorJoinRequestScreen, _VendorJoinRequestScreenState } from './vendor_join_request_screen';
export { DriverRequestModel, VendorRequestModel } from './join_request_model';
