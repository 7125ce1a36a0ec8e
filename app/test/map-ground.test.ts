/*
 * Checks where roadLabelPoints puts a road's name: at the given point for a short road, at even
 * steps for a long one.
 */
import { describe, expect, test } from 'vitest';
import { roadLabelPoints } from '../src/platform/map-ground.ts';

describe('where a drawn road writes its name', () => {
  test('a short road keeps its one point', () => {
    expect(roadLabelPoints([[30, 120], [30, 120.004]], [30, 120.002])).toEqual([[30, 120.002]]);
  });

  test('a long road names itself every step along its line, across its bends', () => {
    const points = roadLabelPoints(
      [
        [30, 120],
        [30, 120.02],
        [30.02, 120.02],
      ],
      [0, 0],
      0.01,
    );
    // The line is 0.04 long, so four steps of 0.01, each named at its middle; the third, at 0.025,
    // falls 0.005 past the bend.
    expect(points.map(([lat, lng]) => [+lat.toFixed(4), +lng.toFixed(4)])).toEqual([
      [30, 120.005],
      [30, 120.015],
      [30.005, 120.02],
      [30.015, 120.02],
    ]);
  });
});
