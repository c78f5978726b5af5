/** Endpoint paths relative to the API's base address; letter case is significant on the backend. */
export const Endpoint = {
  comment: 'Comment',
  address: 'Address',
  admin_confirm: 'Identity/adminConfirmed',
  category: 'Category',
  country: 'Country',
  confirm_email: 'Identity/ConfirmEmail',
  city: 'City',
  /** The counts behind the dashboard's setup checklist and its pending-users badge. */
  dashboard: 'Dashboard',
  disactivate_user: 'Identity/DisactivateUser',
  exhibitor: 'Exhibitor',
  get_users: 'Identity/GetUsers',
  login: 'Identity/Login',
  /** Ends the server session; the app signs out locally without waiting for it. */
  logout: 'Identity/SignOut',
  phone: 'Phone',
  post: 'Post',
  /** The administrators' post review, with its exhibitor and category optional. */
  post_review: 'Post/review',
  register: 'Identity/Register',
  /** The first SuperAdmin, made with the one-time address the backend prints at start. */
  setup: 'Setup',
  reject_user: 'Identity/reject',
  reactivate_user: 'Identity/Reactivate',
  unreject_user: 'Identity/Unreject',
  studio: 'Studio',
  studio_country: 'StudioCountry',
  title_studio_county: 'TitleCountry/ListTitleByStudioCountryIds',
  title: 'Title',
} as const;

export type EndpointPath = (typeof Endpoint)[keyof typeof Endpoint];
