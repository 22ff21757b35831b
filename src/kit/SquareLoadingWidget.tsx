import "./SquareLoadingWidget.css";

/** The "generating" mark: four squares in a 2 x 2 grid that light up one after another. */
export function SquareLoadingWidget({ squareSize }: { squareSize: number }) {
  const gap = Math.max(1, squareSize / 7);
  return (
    <span
      className="square-loading"
      role="img"
      aria-label="生成中"
      style={{ width: squareSize * 2 + gap, height: squareSize * 2 + gap, gap }}
    >
      {[0, 1, 3, 2].map((step) => (
        <span
          key={step}
          className="square-loading-cell"
          style={{ width: squareSize, height: squareSize, animationDelay: `${step * 200}ms` }}
        />
      ))}
    </span>
  );
}
