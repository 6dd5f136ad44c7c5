// The outlets, devices and bills the browser tests make through the service's command line and API.
export * from '../../service/testing/outlet.ts';
