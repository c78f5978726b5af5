/** The names of what a review shows; an exhibitor or category left out means all of them. */
export interface FilterNames {
  studio: string;
  country: string;
  title: string;
  exhibitor?: string;
  category?: string;
}

/** The active filter as one line: "Studio · Country · Title · all exhibitors · all categories". */
export function filterLine(names: FilterNames): string {
  return [
    names.studio,
    names.country,
    names.title,
    names.exhibitor ?? 'all exhibitors',
    names.category ?? 'all categories',
  ].join(' · ');
}
