// The page scripts and the core share one rule of which hosts are the operator's own.
export { isSiteHostForm } from '../../base/site_host';
