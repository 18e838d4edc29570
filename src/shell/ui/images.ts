// Pictures shipped with the client in static/images, named by their path on the client's origin.

/** The product logo in its normal size (the meeting page). */
export const logo = '/images/logo@2x.png';

/** The large product logo (the about tab, a meeting without video). */
export const logoBig = '/images/logo-big.png';

/** The neutral head picture shown while a user has none, or theirs fails to load. */
export const defaultAvatar = '/images/avatar-default.png';
