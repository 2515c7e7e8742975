// The datum shift is shared with the server, which keeps the town's places in GCJ-02.
export { outOfChina, wgs84ToGcj02, type LatLng } from '@lc/contract';
