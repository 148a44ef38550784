import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';

export const MusicCategorySchema = Type.Object({ id: Type.Integer(), name: Type.String() });

export const MusicTrackSchema = Type.Object({
  id: Type.Integer(),
  file_name: Type.String({ description: 'shown as the track name' }),
  media_url: Type.String({ description: 'address of the AAC file' }),
  category_id: Type.Integer(),
  duration: Type.Integer({ description: 'whole seconds' }),
});

export const MusicCategoriesAnswerSchema = EnvelopeSchema(Type.Array(MusicCategorySchema));
export const MusicTracksAnswerSchema = EnvelopeSchema(Type.Array(MusicTrackSchema));
