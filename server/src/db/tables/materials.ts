// Table interface of the material library: the files and texts users keep for their videos.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface MaterialsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 video, 2 picture, 4 text. */
  m_type: number;
  /** Address of the stored file as the app sent it; empty for texts. */
  media_url: string;
  /** Key of that object in the store, checked to be the user's own; empty for texts. Renders read by this. */
  media_key: string;
  file_name: string;
  file_size: number;
  time_length: number;
  subtitle: string;
  created_at: number;
}

export interface MaterialTables {
  materials: MaterialsTable;
}

export type Material = Selectable<MaterialsTable>;
export type NewMaterial = Insertable<MaterialsTable>;
