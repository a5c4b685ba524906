// A strict TypeScript program against the installed package's declarations: a typed box of a
// class of its own, stored through an adapter, and the box's changes watched.
import {
  Vorn,
  VornError,
  type BinaryReader,
  type BinaryWriter,
  type Box,
  type BoxEvent,
  type TypeAdapter,
} from 'vorn';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

const pointAdapter: TypeAdapter<Point> = {
  typeId: 1,
  read: (reader: BinaryReader) => new Point(reader.readDouble(), reader.readDouble()),
  write: (writer: BinaryWriter, point: Point) => {
    writer.writeDouble(point.x);
    writer.writeDouble(point.y);
  },
};

export async function plot(home: string): Promise<number> {
  Vorn.init(home);
  Vorn.registerAdapter(pointAdapter, { type: Point });
  const points: Box<Point> = await Vorn.openBox('points', Point);
  const subscription = points.watch().listen((event: BoxEvent) => {
    console.log(event.key, event.deleted);
  });
  await points.put('origin', new Point(0, 0));
  // @ts-expect-error a box of points takes no strings
  await points.put('label', 'origin');
  const origin: Point | undefined = points.get('origin');
  subscription.cancel();
  for await (const event of points.watch()) {
    if (event.value instanceof Point) break;
  }
  try {
    await points.close();
  } catch (error) {
    if (error instanceof VornError && error.code === 'BOX_CLOSED') return 0;
    throw error;
  }
  return origin?.x ?? -1;
}
