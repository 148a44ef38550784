import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';

const EffectSchema = (urlDescription: string) =>
  Type.Object({ key: Type.String(), name: Type.String(), url: Type.String({ description: `${urlDescription}; empty until it is rendered` }) });

const TabSchema = <T extends ReturnType<typeof EffectSchema>>(entry: T) => Type.Object({ name: Type.String({ description: 'tab label' }), data: Type.Array(entry) });

export const EffectCatalogueSchema = Type.Object({
  voice: Type.Array(TabSchema(EffectSchema('a short recording of the voice'))),
  transition: Type.Array(EffectSchema('a picture of the transition half-way')),
  filter: Type.Array(TabSchema(EffectSchema('a sample frame with the filter'))),
  font: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String({ description: 'family name; selects the font in the render' }) })),
});

export const EffectCatalogueAnswerSchema = EnvelopeSchema(EffectCatalogueSchema);
