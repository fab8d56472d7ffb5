// The endpoints of one's own listings; the catalogue itself is config/api.ts.
export { publishListing, selectMyListings, withdrawListing } from '@/config/api';
