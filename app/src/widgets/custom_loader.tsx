/** The busy indicator: a white rounded square holding the looping loader picture. */
export function CustomLoader() {
  return (
    <div className="custom-loader" role="progressbar" aria-busy="true">
      <img src="assets/images/loader.gif" alt="" width={48} height={48} />
    </div>
  );
}
