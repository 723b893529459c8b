/** What "/drama/:id" takes from its location: the id, 0 when the path part is not a decimal number. */
export interface DramaDetailParams {
  id: number;
}
